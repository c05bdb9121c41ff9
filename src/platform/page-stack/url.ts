/** A URI component decoded, or unchanged when its percent escapes do not decode. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface PageUrl {
  path: string
  /** Path and query as asked for. */
  fullPath: string
  query: Record<string, string>
}

/** Splits "/pages/x/index?a=1&b=%E4%B8%AD" into path and decoded query ('+' is a plus sign). */
export function parsePageUrl(url: string): PageUrl {
  const text = url.trim()
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  const search = mark < 0 ? '' : text.slice(mark + 1)
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return { path, fullPath: text, query }
}
