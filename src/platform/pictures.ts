// Pictures in the browser: their natural size, an off-screen canvas exported as PNG, and saving to
// the "photo album", which a browser offers as a file download.
import { downloadThroughLink } from './file-link'
import { lookupDownloadedFile } from './http'
import type { DrawItem, PictureCanvas, Pictures, PictureSize } from './types'

/**
 * The handlers go on before src is set, because setting src starts the load. An unreadable picture
 * becomes a rejection that names its source.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.decoding = 'async'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`The picture could not be read: ${src}`))
    image.src = src
  })
}

/**
 * toBlob reports failure by passing null, for instance when the canvas has a zero width or height;
 * that becomes a rejection here.
 */
function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas could not be exported'))),
      'image/png',
      1,
    )
  })
}

function createBrowserCanvas(doc: Document, width: number, height: number): PictureCanvas {
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  // Object URLs handed out by toPng; each keeps its PNG in memory until release revokes it.
  const urls: string[] = []
  return {
    async draw(items: readonly DrawItem[]) {
      // Every picture first, so the drawing happens in one go and in order.
      const images = await Promise.all(
        items.map((item) => (item.kind === 'image' ? loadImage(item.src) : null)),
      )
      const context = canvas.getContext('2d')
      if (!context) throw new Error('The canvas has no 2d context')
      // Cleared only after every picture has loaded, so a failed load leaves the earlier drawing
      // in place.
      context.clearRect(0, 0, canvas.width, canvas.height)
      items.forEach((item, i) => {
        if (item.kind === 'image') {
          // Text items hold a null in images, so index i matches in both lists and is never null
          // here.
          context.drawImage(images[i]!, item.x, item.y, item.width, item.height)
          return
        }
        context.fillStyle = item.color
        context.font = item.font
        // Context settings carry over between items: without the default, text after a centred
        // item would be centred too.
        context.textAlign = item.align ?? 'left'
        context.textBaseline = 'alphabetic'
        context.fillText(item.text, item.x, item.y)
      })
    },
    async toPng(areaWidth, areaHeight) {
      let source = canvas
      // A 300 × 200 area of a 600 × 800 canvas is its top-left corner, unscaled; an area larger
      // than the canvas gets transparent margins.
      if (areaWidth !== canvas.width || areaHeight !== canvas.height) {
        source = doc.createElement('canvas')
        source.width = areaWidth
        source.height = areaHeight
        source.getContext('2d')?.drawImage(canvas, 0, 0)
      }
      const url = URL.createObjectURL(await canvasBlob(source))
      urls.push(url)
      return url
    },
    release() {
      // splice empties the list as it hands over the URLs, so a second release revokes nothing
      // again.
      urls.splice(0).forEach((url) => URL.revokeObjectURL(url))
      canvas.width = 0
      canvas.height = 0
    },
  }
}

/**
 * Shared by all instances, it keeps generated names apart when two saves fall in the same
 * millisecond.
 */
let saved = 0

export function createBrowserPictures(getDocument: () => Document = () => document): Pictures {
  return {
    async getInfo(src): Promise<PictureSize> {
      const image = await loadImage(src)
      return { width: image.naturalWidth, height: image.naturalHeight }
    },
    async save(filePath, fileName) {
      if (!filePath) throw new Error('No picture to save')
      // An empty name counts as missing and falls through to the next choice.
      const name =
        fileName || lookupDownloadedFile(filePath)?.name || `picture-${Date.now()}-${++saved}.png`
      downloadThroughLink(getDocument(), filePath, name)
    },
    openSettings() {
      // A browser has no app permission settings: a download needs no permission.
    },
    createCanvas: (width, height) => createBrowserCanvas(getDocument(), width, height),
  }
}
