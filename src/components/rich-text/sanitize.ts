// Server HTML is outside input. What survives: text markup, tables, pictures and links; no script,
// handler, style sheet, form, frame or document-level element, and inline styles only of the text
// itself, so a hostile text can neither run nor cover or restyle the app around it.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'style',
  'script',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
  'link',
  'svg',
  'math',
  'template',
  'audio',
  'video',
  'source',
  'map',
  'area',
  'dialog',
]

/** Inline style properties a text may set; anything that positions or sizes it is dropped. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'word-break',
  'vertical-align',
  'list-style-type',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
  'border-color',
  'border-width',
  'border-style',
  'border-collapse',
])

const HTTP_URL = /^https?:\/\//i

/** Where a kept inline style waits until it is set through the element's style object. */
export const STYLE_ATTR = 'data-rich-style'

const STYLE_ELEMENT = /<style\b[\s\S]*?<\/style\s*>/gi
// Parsing a base element moves even the inert document's base address, which the policy reports.
const BASE_ELEMENT = /<base\b[^>]*>/gi
const TAG = /<[a-z][^>]*>/gi
const RISKY_ATTR = /([\s/])(style|on[a-z]+)(\s*=)/gi

/**
 * The text with its style elements dropped and its style and handler attributes renamed before it
 * is parsed: the browser reports inline styles and handlers against the page's content security
 * policy while parsing, even in the sanitiser's inert document. The sanitiser remains the guard.
 */
function beforeParsing(html: string): string {
  return html
    .replace(STYLE_ELEMENT, '')
    .replace(BASE_ELEMENT, '')
    .replace(TAG, (tag) =>
      tag.replace(RISKY_ATTR, (_whole, before: string, name: string, eq: string) =>
        name.toLowerCase() === 'style'
          ? `${before}${STYLE_ATTR}${eq}`
          : `${before}data-handler${eq}`,
      ),
    )
}

/** Sets each kept inline style through the style object, which the content policy allows. */
export function applyInlineStyles(root: ParentNode | null | undefined): void {
  root?.querySelectorAll<HTMLElement>(`[${STYLE_ATTR}]`).forEach((element) => {
    element.style.cssText = element.getAttribute(STYLE_ATTR) ?? ''
    element.removeAttribute(STYLE_ATTR)
  })
}

/** Keeps the allowed declarations; a negative length, a url() or an expression drops its declaration. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !value) continue
    if (/expression|javascript:|[<>\\]/i.test(value)) continue
    // Colour functions only: url(), var(), calc() and the like could fetch or hide a negative length.
    if (/[a-z-]+\s*\(/i.test(value.replace(/\b(rgba?|hsla?)\s*\(/gi, ''))) continue
    if (/(^|[^\w.#])-\s*[\d.]/.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  const own = DOMPurify()
  own.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === STYLE_ATTR) {
      const clean = cleanStyle(data.attrValue)
      if (clean) data.attrValue = clean
      else data.keepAttr = false
    }
  })
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (!HTTP_URL.test(href)) node.removeAttribute('href')
      node.removeAttribute('target')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      // http/https, or a path of the app's own origin (not "//host", which leaves it).
      if (!HTTP_URL.test(src) && !/^\/(?!\/)/.test(src)) node.removeAttribute('src')
      // A server picture without a text of its own is read as decoration.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
  })
  return (purifier = own)
}

/** The HTML that may be shown; '' for anything that is not a string. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance()
    .sanitize(beforeParsing(html), {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      ADD_ATTR: [STYLE_ATTR],
      // Its value is a cleaned style ("color: red"), which the address check would take for a scheme.
      ADD_URI_SAFE_ATTR: [STYLE_ATTR],
      FORBID_ATTR: ['id', 'class', 'style', 'srcset', 'action', 'formaction', 'ping'],
      ALLOW_DATA_ATTR: false,
    })
    .trim()
}

/** The address a tapped link opens outside, or null when the link is no http/https address. */
export function outsideLink(href: string | null | undefined): string | null {
  return href && HTTP_URL.test(href) ? href : null
}
