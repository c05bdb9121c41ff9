// Body of form-encoded calls: "name=value" pairs in member order, joined by "&".

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** URI-component encoding that never throws: a lone surrogate (pasted text) becomes U+FFFD. */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
  }
}

/** Members whose value is absent, null or the empty text are left out. */
export function formEncode(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(record ?? {})) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${encodeComponent(name)}=${encodeComponent(String(value))}`)
  }
  return pairs.join('&')
}
