import { recolorSvg } from './svg-color'

/** The first svg element of a file's text, opening to closing tag, any case, across lines. */
export function firstSvgElement(text: string): string | null {
  const match = /<svg(?=[\s>/])[\s\S]*?<\/svg\s*>/i.exec(text)
  return match ? match[0] : null
}

/** Only the svg element survives: scripts, event handlers and outside links are removed. */
// What an icon may hold: shapes, paint servers, clipping and a few filters; nothing that runs.
const ALLOWED_ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'title',
  'desc',
  'path',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'rect',
  'text',
  'tspan',
  'lineargradient',
  'radialgradient',
  'stop',
  'clippath',
  'mask',
  'pattern',
  'filter',
  'feblend',
  'fecolormatrix',
  'fecomposite',
  'feflood',
  'fegaussianblur',
  'femerge',
  'femergenode',
  'feoffset',
])

function cleanElement(element: Element): void {
  for (const child of [...element.children]) {
    if (ALLOWED_ELEMENTS.has(child.localName.toLowerCase())) cleanElement(child)
    else child.remove()
  }
  for (const attr of [...element.attributes]) {
    const name = attr.name.toLowerCase()
    const value = attr.value.trim().toLowerCase()
    const outsideLink = (name === 'href' || name.endsWith(':href')) && !value.startsWith('#')
    const runsCode = value.includes('javascript:') || /url\(\s*['"]?(?!#)/.test(value)
    if (name.startsWith('on') || outsideLink || runsCode) element.removeAttribute(attr.name)
  }
}

/** Only the svg element survives: unknown elements, scripts, handlers and outside links go. */
export function sanitizeSvg(svg: string): string {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
  const root = doc.documentElement
  if (!root || root.localName.toLowerCase() !== 'svg' || doc.querySelector('parsererror')) return ''
  cleanElement(root)
  return new XMLSerializer().serializeToString(root)
}

/** The markup `svg-icon` draws for a file's text, or '' when the file holds no svg element. */
export function iconMarkup(fileText: string, color: string): string {
  const svg = firstSvgElement(fileText)
  if (!svg) return ''
  return recolorSvg(sanitizeSvg(svg), color)
}
