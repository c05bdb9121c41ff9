// Vite plugin: the document preloads the chunks of the page a start lands on, beside the entry
// chunk, instead of asking for them only once the app has been evaluated. Which page that is
// depends on the stored login (a logged-out start lands on the login page, a logged-in one on
// home), so the lists are chosen at build and a small inline script picks one at start.
import type { Plugin } from 'vite'

export interface EntryPages {
  /**
   * Route path → the page's source file, relative to the project ("src/pages/home/index.vue"),
   * then those of the parts it loads lazily but shows at once.
   */
  pages: Record<string, string[]>
  /** Where a start lands when the URL names no page, and where a start without a login lands. */
  entryRoute: string
  loginRoute: string
  /** Routes shown without a login. */
  freeRoutes: readonly string[]
  /** The storage key of the persisted user record ({ token: { value } }). */
  userKey: string
}

export interface PreloadList {
  js: string[]
  css: string[]
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

const chunksOf = (bundle: BundleLike) =>
  Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')

/** `start` and every chunk it imports statically, transitively. */
function staticClosure(bundle: BundleLike, start: ChunkLike): ChunkLike[] {
  const seen = new Map<string, ChunkLike>()
  const visit = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return [...seen.values()]
}

const cssOf = (chunks: ChunkLike[]) =>
  chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])

/**
 * The JS and CSS files that the chunks of `files` need beyond what the document already loads
 * with the entry; undefined when a file has no chunk of its own.
 */
export function pageFiles(bundle: BundleLike, files: string[]): PreloadList | undefined {
  const chunks = chunksOf(bundle)
  const normalised = (id: string) => id.split('\\').join('/')
  const from = (file: string) => (id: string | null) => !!id && normalised(id).endsWith(file)
  // The chunk a file gives its name to, or else the one it was bundled into.
  const starts = files.map(
    (file) =>
      chunks.find((c) => from(file)(c.facadeModuleId)) ??
      chunks.find((c) => c.moduleIds.some(from(file))),
  )
  if (starts.some((c) => !c)) return undefined
  const loaded = chunks.filter((c) => c.isEntry).flatMap((c) => staticClosure(bundle, c))
  const loadedJs = new Set(loaded.map((c) => c.fileName))
  const loadedCss = new Set(cssOf(loaded))
  const needed = new Map<string, ChunkLike>()
  for (const start of starts as ChunkLike[])
    for (const c of staticClosure(bundle, start))
      if (!loadedJs.has(c.fileName)) needed.set(c.fileName, c)
  return {
    js: [...needed.keys()],
    css: [...new Set(cssOf([...needed.values()]))].filter((f) => !loadedCss.has(f)),
  }
}

/**
 * Every chunk a start on one of `pages` runs at once: the entry chunks with what they import, and
 * each page's chunks beyond them.
 */
export function startChunks(bundle: BundleLike, pages: Record<string, string[]>): string[] {
  const entry = chunksOf(bundle)
    .filter((c) => c.isEntry)
    .flatMap((c) => staticClosure(bundle, c))
  const files = new Set(entry.map((c) => c.fileName))
  for (const sources of Object.values(pages))
    for (const file of pageFiles(bundle, sources)?.js ?? []) files.add(file)
  return [...files]
}

/**
 * The inline start script: the page the URL names (the entry page when none), or the login page
 * when that page needs a login and none is stored; that page's files are linked at once. Module
 * chunks as module preloads, styles as the style sheets the app's own loader would add (it skips
 * files already linked).
 */
export function preloadScript(
  lists: Record<string, PreloadList>,
  options: Omit<EntryPages, 'pages'>,
  base = '/',
): string {
  const withBase = (list: PreloadList): PreloadList => ({
    js: list.js.map((f) => base + f),
    css: list.css.map((f) => base + f),
  })
  const table = Object.fromEntries(Object.entries(lists).map(([route, l]) => [route, withBase(l)]))
  return `(function () {
  var lists = ${JSON.stringify(table)}
  var free = ${JSON.stringify(options.freeRoutes)}
  var route = ''
  var token = ''
  try {
    route = decodeURIComponent(location.hash.replace(/^#/, '')).split('?')[0]
  } catch (e) {}
  try {
    token = JSON.parse(localStorage.getItem(${JSON.stringify(options.userKey)})).token.value
  } catch (e) {}
  if (!route || route === '/') route = ${JSON.stringify(options.entryRoute)}
  if (free.indexOf(route) < 0 && !(typeof token === 'string' && token))
    route = ${JSON.stringify(options.loginRoute)}
  var list = lists[route]
  if (!list) return
  var add = function (rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  list.css.forEach(function (href) { add('stylesheet', href) })
  list.js.forEach(function (href) { add('modulepreload', href) })
})()`
}

export function entryPreload(options: EntryPages): Plugin {
  let base = '/'
  return {
    name: 'entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      // After the bundle is written out, before any post-order plugin that reads the head.
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as unknown as BundleLike
        const lists: Record<string, PreloadList> = {}
        for (const [route, sources] of Object.entries(options.pages)) {
          const files = pageFiles(bundle, sources)
          if (!files) this.warn(`entry-preload: not every one of ${sources.join(', ')} has a chunk`)
          else lists[route] = files
        }
        const { pages: _pages, ...rest } = options
        const script = `<script>${preloadScript(lists, rest, base)}</script>\n    `
        // Before the entry's script and style sheets: a script after a style sheet would wait
        // for it; after the charset and the policy that must lead the head.
        const at = html.search(/<script\s[^>]*type="module"|<link\s[^>]*rel="stylesheet"/)
        return at < 0
          ? html.replace('</head>', `${script}</head>`)
          : html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
