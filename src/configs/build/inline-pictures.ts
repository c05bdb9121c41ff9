// Vite plugin: the virtual module "virtual:inline-pictures" gives small pictures of the first
// screen as data addresses, keyed by their path under static/images/, so they come with the code
// (no request of their own) and paint together with the page. Each is checked as the packaged
// icons are, so the page may also draw one as markup. The document's svg icon is built into
// index.html the same way. "virtual:member-pictures" gives the logged-in tabs' pictures as markup
// the same way; only the logged-in pages import it, so no logged-out start carries it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { packagedIcon } from './svg-icons.ts'

const VIRTUAL_ID = 'virtual:inline-pictures'
const RESOLVED_ID = '\0' + VIRTUAL_ID
const MEMBER_ID = 'virtual:member-pictures'
const RESOLVED_MEMBER_ID = '\0' + MEMBER_ID
/** Larger pictures stay files: inlined, they would weigh on every start. */
export const INLINE_LIMIT = 2048
const PICTURES_DIR = join(process.cwd(), 'public', 'static', 'images')

/** Svg markup on one line, each run of white space one space. */
const compactSvg = (markup: string) => markup.replace(/\s+/g, ' ').trim()

/** A data address of svg markup, escaping only what an address cannot hold as it is. */
export function svgDataUrl(markup: string): string {
  return `data:image/svg+xml,${compactSvg(markup).replace(/["%#<>?[\\\]^`{|}\n]/g, encodeURIComponent)}`
}

/** The login page's title: drawn with the form. */
export const FIRST_SCREEN_PICTURES = ['common/title.svg']

/**
 * The default series' pictures of the home page (header, notices, entries, news), the tab bar and
 * the mine page (menus, invitation, headings, the stand-in avatar): an svg drawn as an image is a
 * document of its own, and a tab's first paint waited for all of them.
 */
export const MEMBER_SCREEN_PICTURES = [
  ...['msg', 'online', 'news', 'check-in', 'shequ', 'huodong', 'huiyi'].map(
    (name) => `series/default/home/${name}.svg`,
  ),
  'series/default/news.svg',
  ...['home', 'conference', 'service', 'mine'].flatMap((tab) => [
    `series/default/tab-bar/${tab}.svg`,
    `series/default/tab-bar/${tab}-active.svg`,
  ]),
  ...[
    ...['wallet', 'recharge', 'withdraw'].map((name) => `assets-menu-${name}`),
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 'invite'].map((name) => `operate-menu-${name}`),
    'catagory',
    'refresh',
    'avatar/default',
  ].map((name) => `series/default/${name}.svg`),
]

/** The svg element of a picture to build in, checked as the packaged icons are. */
function checkedPicture(root: string, file: string): string {
  if (!file.endsWith('.svg')) throw new Error(`inline-pictures: ${file} is not an svg`)
  const markup = readFileSync(join(root, file), 'utf8')
  if (markup.length > INLINE_LIMIT)
    throw new Error(`inline-pictures: ${file} is larger than ${INLINE_LIMIT} bytes`)
  return packagedIcon(file, markup)
}

const tableModule = (files: readonly string[], root: string, entry: (svg: string) => string) =>
  `export default ${JSON.stringify(
    Object.fromEntries(files.map((file) => [file, entry(checkedPicture(root, file))])),
  )}`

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
  root = PICTURES_DIR,
  memberFiles: readonly string[] = MEMBER_SCREEN_PICTURES,
): Plugin {
  return {
    name: 'inline-pictures',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineDocumentIcon(html, join(root, '..', '..')),
    },
    resolveId: (id) =>
      id === VIRTUAL_ID ? RESOLVED_ID : id === MEMBER_ID ? RESOLVED_MEMBER_ID : undefined,
    load(id) {
      if (id === RESOLVED_ID) return tableModule(files, root, svgDataUrl)
      if (id === RESOLVED_MEMBER_ID) return tableModule(memberFiles, root, compactSvg)
      return undefined
    },
  }
}
