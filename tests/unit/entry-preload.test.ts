/*
 * Tests both halves of preloading a start page. At build time, pageFiles works out from the bundle
 * which scripts and styles a page needs beyond those the entry already loads. At start-up, a small
 * script made by preloadScript reads the address hash and the stored login, picks the page that
 * will open and adds links for its files. The script is run here as text, and its links are
 * collected instead of being attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageFiles, preloadScript, type PreloadList } from '@/configs/build/entry-preload'

/**
 * Builds just the chunk fields these tests need. A chunk with a facade module also lists it in
 * moduleIds, unless a case gives its own list.
 */
const chunk = (
  fileName: string,
  imports: string[],
  css: string[] = [],
  extra: { isEntry?: boolean; facadeModuleId?: string; moduleIds?: string[] } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry: extra.isEntry ?? false,
  facadeModuleId: extra.facadeModuleId ?? null,
  moduleIds: extra.moduleIds ?? (extra.facadeModuleId ? [extra.facadeModuleId] : []),
  viteMetadata: { importedCss: new Set(css) },
})

// The entry with its frame; the login page on a shared form chunk that also imports the frame; a
// lazily loaded part bundled into a chunk named after something else.
const bundle = Object.fromEntries(
  [
    chunk('index.js', ['frame.js'], ['index.css'], {
      isEntry: true,
      facadeModuleId: '/r/src/main.ts',
    }),
    chunk('frame.js', [], ['frame.css']),
    chunk('form.js', ['frame.js'], ['form.css', 'frame.css']),
    chunk('login.js', ['form.js', 'frame.js'], ['login.css'], {
      facadeModuleId: '/r/src/pages/account/login.vue',
    }),
    chunk('shared.js', ['frame.js'], ['shared.css'], {
      moduleIds: ['/r/src/components/a.vue', '/r/src/components/lines.vue'],
    }),
    { type: 'asset' as const, fileName: 'login.css' },
  ].map((c) => [c.fileName, c]),
)

describe('the files a start page needs beyond the entry', () => {
  it('follows static imports, leaves out what the entry loads, and finds bundled parts', () => {
    // login.js brings in form.js and frame.js, but frame.js and frame.css are dropped because
    // index.js already loads them. That leaves form.css as the only addition to the page's own
    // style.
    expect(pageFiles(bundle, ['src/pages/account/login.vue'])).toEqual({
      js: ['login.js', 'form.js'],
      css: ['login.css', 'form.css'],
    })
    // lines.vue is not the facade of any chunk; it is found through the moduleIds of shared.js.
    expect(
      pageFiles(bundle, ['src/pages/account/login.vue', 'src/components/lines.vue'])?.js,
    ).toEqual(['login.js', 'form.js', 'shared.js'])
  })

  it('gives nothing when a file has no chunk', () => {
    // One missing file voids the whole answer, so a half-complete list is not returned.
    expect(pageFiles(bundle, ['src/pages/account/login.vue', 'src/gone.vue'])).toBeUndefined()
  })
})

const lists: Record<string, PreloadList> = {
  '/pages/account/login': { js: ['assets/login.js'], css: ['assets/login.css'] },
  '/pages/home/index': { js: ['assets/home.js'], css: [] },
}
const options = {
  entryRoute: '/pages/home/index',
  loginRoute: '/pages/account/login',
  freeRoutes: ['/pages/account/login', '/pages/account/register'],
  userKey: 'user',
}
const stored = (token: unknown) => JSON.stringify({ token: { value: token } })

function linksAfterStart(hash: string, user: string | null): string[] {
  // Hash and storage have to be set before the script runs, since it reads both straight away.
  window.location.hash = hash
  if (user === null) localStorage.removeItem('user')
  else localStorage.setItem('user', user)
  // Collected, not connected: the test fetches nothing.
  const added: HTMLLinkElement[] = []
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    added.push(node as HTMLLinkElement)
    return node
  })
  // Runs the generated text as a function of its own, so it sees only globals, as a script in the
  // page would.
  new Function(preloadScript(lists, options, '/app/'))()
  return added.map(
    (l) => `${l.rel} ${l.getAttribute('href')} ${l.crossOrigin === '' ? 'cors' : l.crossOrigin}`,
  )
}

describe('the start script', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    localStorage.clear()
  })

  // Without a usable token, a page that needs a login leads to the login page. An empty token, one
  // that is not text and unreadable JSON all count as no login. A hash that cannot be decoded is
  // treated like no page named, so a stored login leads to home.
  it.each([
    ['no page named, no login', '', null, 'login'],
    ['no page named, a stored login', '', stored('t'), 'home'],
    ['home named with an empty token', '#/pages/home/index', stored(''), 'login'],
    ['home named with a token that is no text', '#/pages/home/index', stored(7), 'login'],
    ['home named with garbage stored', '#/pages/home/index', '{oops', 'login'],
    ['login named while logged in', '#/pages/account/login?from=x', stored('t'), 'login'],
    ['another page that needs a login, none stored', '#/pages/mine/index', null, 'login'],
    ['a hash that does not decode, a stored login', '#/pages/%E0%A4%A', stored('t'), 'home'],
  ])('%s: the %s page is preloaded', (_, hash, user, page) => {
    const links = linksAfterStart(hash, user)
    // The script and style addresses get the '/app/' base in front. Home lists no styles, so it
    // yields a single link.
    expect(links).toEqual(
      page === 'login'
        ? ['stylesheet /app/assets/login.css cors', 'modulepreload /app/assets/login.js cors']
        : ['modulepreload /app/assets/home.js cors'],
    )
  })

  // The register page is free, so it does not fall back to the login page's files even without a
  // login. Neither page here has a list, and the script then adds nothing rather than guessing.
  it.each([
    ['a free page without a list', '#/pages/account/register', null],
    ['another page while logged in', '#/pages/mine/index', stored('t')],
  ])('%s: nothing is preloaded', (_, hash, user) => {
    expect(linksAfterStart(hash, user)).toEqual([])
  })
})
