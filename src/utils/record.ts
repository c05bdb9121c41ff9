// Answers are outside input: a record is read only when it really is one.

/** An object that is not an array (null and lists are no records). */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A field read as text: a text as it is, anything else ''. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A field shown as text: a text as it is, a number written out, anything else ''. */
export function shownField(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
