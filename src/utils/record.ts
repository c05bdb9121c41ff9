// Answers are outside input: a record is read only when it really is one.

/** An object that is not an array (null and lists are no records). */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
