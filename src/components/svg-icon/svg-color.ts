// Recolouring of an icon's svg element, for packaged icons and read ones alike.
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
