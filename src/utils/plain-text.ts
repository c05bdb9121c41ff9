/** Server HTML reduced to one line of text: tags and "&nbsp;" become blanks, white space runs one. */
export function plainText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  return String(value)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The first of `values` whose plain text is not empty ('' when none is). */
export function firstPlainText(...values: unknown[]): string {
  for (const value of values) {
    const text = plainText(value)
    if (text) return text
  }
  return ''
}
