// Vite plugin: the virtual module "virtual:inline-pictures" gives small pictures of the first
// screen as data addresses, keyed by their path under static/images/, so they come with the code
// (no request of their own) and paint together with the page. Each is checked as the packaged
// icons are, so the page may also draw one as markup. The document's svg icon is built into
// index.html the same way.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { packagedIcon } from './svg-icons.ts'

const VIRTUAL_ID = 'virtual:inline-pictures'
const RESOLVED_ID = '\0' + VIRTUAL_ID
/** Larger pictures stay files: inlined, they would weigh on every start. */
export const INLINE_LIMIT = 2048

/** A data address of svg markup, escaping only what an address cannot hold as it is. */
export function svgDataUrl(markup: string): string {
  const compact = markup.replace(/\s+/g, ' ').trim()
  return `data:image/svg+xml,${compact.replace(/["%#<>?[\\\]^`{|}\n]/g, encodeURIComponent)}`
}

/** The login page's title: drawn with the form. */
export const FIRST_SCREEN_PICTURES = ['common/title.svg']

/** index.html with its svg icon link (`href="/favicon.svg"`) turned into a data address. */
export function inlineDocumentIcon(html: string, publicRoot: string): string {
  return html.replace(
    /(<link\b[^>]*\brel="icon"[^>]*\bhref=")\/(favicon\.svg)"/,
    (_whole, head: string, file: string) =>
      `${head}${svgDataUrl(readFileSync(join(publicRoot, file), 'utf8'))}"`,
  )
}

export function inlinePictures(
  files: readonly string[] = FIRST_SCREEN_PICTURES,
  root = join(process.cwd(), 'public', 'static', 'images'),
): Plugin {
  return {
    name: 'inline-pictures',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineDocumentIcon(html, join(root, '..', '..')),
    },
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      const table: Record<string, string> = {}
      for (const file of files) {
        if (!file.endsWith('.svg')) throw new Error(`inline-pictures: ${file} is not an svg`)
        const markup = readFileSync(join(root, file), 'utf8')
        if (markup.length > INLINE_LIMIT)
          throw new Error(`inline-pictures: ${file} is larger than ${INLINE_LIMIT} bytes`)
        table[file] = svgDataUrl(packagedIcon(file, markup))
      }
      return `export default ${JSON.stringify(table)}`
    },
  }
}
