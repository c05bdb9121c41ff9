/** Only pages of the web are loaded: `javascript:`, `data:`, `file:` and the like never are. */
export function isWebAddress(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:'
}
