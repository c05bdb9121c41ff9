// Views drawn above the page (the navigation-bar overlay, floating buttons) and the page's embedded
// native web view. In the browser an overlay view is a positioned layer of our shell, inside the
// app's phone-width column; the web view is an <iframe> in the page's own flow, so none is native.
import { createListenerRegistry } from './events'

export interface OverlayRect {
  left: number
  top: number
  width: number
  height: number
}

/** What a view draws, in px relative to the view; later items lie above earlier ones. */
export type OverlayItem =
  | { kind: 'rect'; color: string; rect?: OverlayRect; radius?: number }
  | {
      kind: 'text'
      text: string
      rect: OverlayRect
      size: number
      color: string
      weight?: number | string
      align?: 'left' | 'center' | 'right'
    }
  | { kind: 'image'; src: string; rect?: OverlayRect }

/** Where a touch fell, relative to the view (0 when the event tells nothing). */
export interface OverlayPoint {
  x: number
  y: number
}

export type OverlayEvent = 'tap' | 'touchstart' | 'touchmove' | 'touchend'

export interface OverlayView {
  readonly id: string
  /** Clears the view and draws `items`. */
  draw(items: readonly OverlayItem[]): void
  clear(): void
  move(rect: Partial<OverlayRect>): void
  /** Every touch on the view's area is the view's: the page under it gets none. */
  on(event: OverlayEvent, listener: (point: OverlayPoint) => void): () => void
  close(): void
}

export interface WebViewLayout {
  top: number
  left: number
  width: string
  height?: number
  bottom?: number
}

export interface NativeWebView {
  setLayout(layout: WebViewLayout): void
}

export interface NativeViews {
  /** Whether views can be drawn over the page here. */
  readonly available: boolean
  /** A transparent view at `rect`; a view of the same id is closed first. */
  create(id: string, rect: OverlayRect): OverlayView
  /** The shown page's embedded native web view, or null when it has none. */
  currentPageWebView(): NativeWebView | null
}

const LAYER_CLASS = 'app-overlay-layer'
// Above the pages and their bars, below the popups (910 and up).
const LAYER_Z_INDEX = 900

const px = (n: number) => `${Math.round(n)}px`

function placeBox(el: HTMLElement, rect?: OverlayRect) {
  el.style.position = 'absolute'
  if (!rect) {
    // A picture would otherwise keep its own size.
    el.style.inset = '0'
    el.style.width = '100%'
    el.style.height = '100%'
    return
  }
  el.style.left = px(rect.left)
  el.style.top = px(rect.top)
  el.style.width = px(rect.width)
  el.style.height = px(rect.height)
}

function drawItem(doc: Document, item: OverlayItem): HTMLElement {
  if (item.kind === 'image') {
    const img = doc.createElement('img')
    img.src = item.src
    img.alt = ''
    img.draggable = false
    placeBox(img, item.rect)
    img.style.objectFit = 'fill'
    return img
  }
  const el = doc.createElement('div')
  placeBox(el, item.rect)
  if (item.kind === 'rect') {
    el.style.background = item.color
    if (item.radius) el.style.borderRadius = px(item.radius)
    return el
  }
  el.textContent = item.text
  el.dataset.overlayText = ''
  Object.assign(el.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent:
      item.align === 'left' ? 'flex-start' : item.align === 'right' ? 'flex-end' : 'center',
    color: item.color,
    fontSize: px(item.size),
    fontWeight: String(item.weight ?? 400),
    lineHeight: '1',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  })
  return el
}

/** Overlay views as positioned layers in the document, above the shell's column. */
export function createBrowserNativeViews(doc: Document = document): NativeViews {
  const views = new Map<string, OverlayView>()

  function layer(): HTMLElement {
    let root = doc.querySelector<HTMLElement>(`.${LAYER_CLASS}`)
    if (root) return root
    root = doc.createElement('div')
    root.className = LAYER_CLASS
    // A drawn copy of bars the page has in its own markup: assistive technology reads those.
    root.setAttribute('aria-hidden', 'true')
    // A box without height over the column: only the views inside take touches.
    Object.assign(root.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      height: '0',
      maxWidth: '450px',
      margin: '0 auto',
      zIndex: String(LAYER_Z_INDEX),
    })
    doc.body.appendChild(root)
    return root
  }

  function create(id: string, rect: OverlayRect): OverlayView {
    views.get(id)?.close()
    const el = doc.createElement('div')
    el.dataset.overlayId = id
    placeBox(el, rect)
    Object.assign(el.style, { overflow: 'hidden', background: 'transparent', touchAction: 'none' })
    layer().appendChild(el)

    const listeners = createListenerRegistry<OverlayEvent, OverlayPoint>(
      `[platform/overlay] view "${id}"`,
    )
    const point = (event: Event): OverlayPoint => {
      const box = el.getBoundingClientRect()
      const e = event as Partial<PointerEvent>
      const x = typeof e.clientX === 'number' ? e.clientX - box.left : 0
      const y = typeof e.clientY === 'number' ? e.clientY - box.top : 0
      return { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 }
    }
    const relay = (name: OverlayEvent) => (event: Event) => {
      event.stopPropagation()
      listeners.emit(name, point(event))
    }
    // A dragged view keeps the pointer's moves even when the pointer runs ahead of it.
    const press = (event: Event) => {
      const id = (event as Partial<PointerEvent>).pointerId
      if (typeof id === 'number') {
        try {
          el.setPointerCapture?.(id)
        } catch {
          // the pointer is already gone
        }
      }
      relay('touchstart')(event)
    }
    const domEvents: [string, EventListener][] = [
      ['click', relay('tap')],
      ['pointerdown', press],
      ['pointermove', relay('touchmove')],
      ['pointerup', relay('touchend')],
    ]
    for (const [name, handler] of domEvents) el.addEventListener(name, handler)

    let closed = false
    const view: OverlayView = {
      id,
      draw(items) {
        if (closed) return
        el.replaceChildren(...items.map((item) => drawItem(doc, item)))
      },
      clear() {
        el.replaceChildren()
      },
      move(next) {
        if (closed) return
        const box = el.style
        if (next.left !== undefined) box.left = px(next.left)
        if (next.top !== undefined) box.top = px(next.top)
        if (next.width !== undefined) box.width = px(next.width)
        if (next.height !== undefined) box.height = px(next.height)
      },
      on: (name, listener) => listeners.on(name, listener),
      close() {
        if (closed) return
        closed = true
        for (const [name, handler] of domEvents) el.removeEventListener(name, handler)
        listeners.clear()
        el.remove()
        if (views.get(id) === view) views.delete(id)
      },
    }
    views.set(id, view)
    return view
  }

  return { available: true, create, currentPageWebView: () => null }
}

let active: NativeViews | null = null

/** The views of the shell the app runs in (the browser's on first use). */
export const nativeViews: NativeViews = {
  get available() {
    return current().available
  },
  create: (id, rect) => current().create(id, rect),
  currentPageWebView: () => current().currentPageWebView(),
}

function current(): NativeViews {
  return (active ??= createBrowserNativeViews())
}

/** Tests and other shells put their own views in place; null goes back to the browser's. */
export function installNativeViews(views: NativeViews | null): void {
  active = views
}
