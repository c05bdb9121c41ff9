import DOMPurify from 'dompurify'

/** The first svg element of a file's text, opening to closing tag, any case, across lines. */
export function firstSvgElement(text: string): string | null {
  const match = /<svg(?=[\s>/])[\s\S]*?<\/svg\s*>/i.exec(text)
  return match ? match[0] : null
}

/** Only the svg element survives: scripts, event handlers and outside links are removed. */
export function sanitizeSvg(svg: string): string {
  return DOMPurify.sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['foreignObject', 'script', 'style'],
  })
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** Every stroke and fill attribute takes `color`, except those whose value is "none". */
export function recolorSvg(svg: string, color: string): string {
  if (!color) return svg
  const safe = escapeAttribute(color)
  return svg.replace(
    /(\s)(fill|stroke)(\s*=\s*)(["'])([^"']*)\4/gi,
    (whole, space: string, name: string, eq: string, quote: string, value: string) =>
      value.trim().toLowerCase() === 'none' ? whole : `${space}${name}${eq}${quote}${safe}${quote}`,
  )
}

/** The markup `svg-icon` draws for a file's text, or '' when the file holds no svg element. */
export function iconMarkup(fileText: string, color: string): string {
  const svg = firstSvgElement(fileText)
  if (!svg) return ''
  return recolorSvg(sanitizeSvg(svg), color)
}
