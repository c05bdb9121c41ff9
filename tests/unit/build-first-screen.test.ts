// @vitest-environment node
// Build properties of the first screen: what the document preloads for each start page, and which
// modules ride in the chunks every start loads.
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

/**
 * Runs the project's own Vite config but keeps the result in memory, so no output folder is
 * touched.
 */
async function productionBuild(): Promise<Rollup.OutputBundle> {
  const result = await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { write: false },
  })
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
  // Keyed again by file name, so that tests can look files up as `bundle['index.html']`.
  return Object.fromEntries(output.output.map((file) => [file.fileName, file]))
}

/**
 * Searches by the chunk's plain name, as the emitted file name differs from it; the result is
 * undefined when no such chunk exists.
 */
const chunk = (bundle: Rollup.OutputBundle, name: string) =>
  Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.name === name)

// The build runs once, while the tests are being collected, and they all read the same bundle. A
// failing build therefore fails the file before any test starts.
describe('the production build of the first screen', async () => {
  const bundle = await productionBuild()
  const html = (bundle['index.html'] as Rollup.OutputAsset).source.toString()
  // The preload table is read out of the document's inline script, which works only while it is
  // valid JSON on a single line. If it is not found, the fallback has no entry for any page and
  // the tests below fail on it.
  const lists = JSON.parse(/var lists = (\{.*\})\n/.exec(html)?.[1] ?? '{}') as Record<
    string,
    { js: string[]; css: string[] }
  >

  it('starts from the frame with one style sheet; the login page adds one script', () => {
    const frame = chunk(bundle, 'frame')
    expect(html).toContain(`<script type="module" crossorigin src="/${frame!.fileName}">`)
    expect(html.match(/<link rel="stylesheet"/g)).toHaveLength(1)
    expect(lists['/pages/account/login'].js).toHaveLength(1)
    expect(lists['/pages/account/login'].css).toEqual([])
    // The table has to come before the entry script in the document, so that preloads can be
    // requested before the parser reaches that script.
    expect(html.indexOf('var lists')).toBeLessThan(html.indexOf('<script type="module"'))
    // Listed addresses start with a slash and bundle keys do not: `/assets/a.js` is looked up as
    // `assets/a.js`. The second argument of `expect` names the missing file on failure.
    for (const file of [...lists['/pages/account/login'].js, ...lists['/pages/account/login'].css])
      expect(bundle[file.replace(/^\//, '')], file).toBeDefined()
  })

  it('marks the chunks a start runs at once for eager compiling, and only those', () => {
    // The hint counts only as the very first line of a chunk.
    const hinted = Object.values(bundle)
      .filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
      .filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))
      .map((c) => `/${c.fileName}`)
    const frame = chunk(bundle, 'frame')!
    // Compared as whole sorted lists, so a chunk that lacks the hint fails as surely as one that
    // has it needlessly. The set removes chunks reached both through the frame's imports and
    // through a page's list.
    expect(hinted.sort()).toEqual(
      [
        ...new Set([
          `/${frame.fileName}`,
          ...frame.imports.map((f) => `/${f}`),
          ...lists['/pages/account/login'].js,
          ...lists['/pages/home/index'].js,
        ]),
      ].sort(),
    )
  })

  it('writes every script in ASCII, so the engine keeps its source one byte a character', () => {
    // One character above U+007F puts a chunk on this list; collecting file names makes a failure
    // say which chunks are affected.
    const wide = Object.values(bundle)
      .filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
      .filter((c) => /[^\p{ASCII}]/u.test(c.code))
      .map((c) => c.fileName)
    expect(wide).toEqual([])
    // The texts are still there, escaped: the login page's own title among them.
    expect(chunk(bundle, 'form')!.code).toContain('\\u8D26\\u53F7\\u767B\\u5F55')
  })

  it('preloads the home page for a stored login, in two scripts and two style sheets', () => {
    const home = lists['/pages/home/index']
    expect(home.js[0]).toMatch(/\/assets\/home-/)
    expect(home.js).toHaveLength(2)
    expect(home.css).toHaveLength(2)
  })

  it('keeps the line chooser, the update install and the icon sanitiser out of the chunks every start loads; the version check rides in', () => {
    const frame = chunk(bundle, 'frame')
    const form = chunk(bundle, 'form')
    for (const c of [frame, form]) {
      expect(c).toBeDefined()
      expect(c!.moduleIds.some((id) => /line-chooser|upgrade-install|svg-markup/.test(id))).toBe(
        false,
      )
    }
    // The counterpart of the check above: these must be in the frame. Module ids are full paths,
    // so just their ends are compared.
    for (const part of [
      'line-switching/line-switching.vue',
      'src/app/upgrade.ts',
      'utils/cipher.ts',
    ])
      expect(
        frame!.moduleIds.some((id) => id.endsWith(part)),
        part,
      ).toBe(true)
  })
  it('names only the start pages in the frame; the others come with the first visit to one', () => {
    const frame = chunk(bundle, 'frame')!
    const later = chunk(bundle, 'later-pages')!
    // Finds a page's chunk by the module inside it, so it does not depend on how the chunk is
    // named.
    const page = (file: string) =>
      Object.values(bundle).find(
        (f): f is Rollup.OutputChunk =>
          f.type === 'chunk' && f.moduleIds.some((id) => id.endsWith(file)),
      )!.fileName
    expect(frame.dynamicImports).toContain(later.fileName)
    expect(frame.dynamicImports).toContain(page('src/pages/account/login.vue'))
    expect(later.dynamicImports).toContain(page('src/pages/mine/index.vue'))
    // Wider than a look at `dynamicImports`: it would also catch the file name as plain text in
    // the frame's code, for instance in a preload list.
    expect(frame.code).not.toContain(page('src/pages/mine/index.vue'))
  })

  it("builds the logged-in tabs' pictures into the logged-in pages' shared chunk only", () => {
    const holds = (name: string) =>
      chunk(bundle, name)!.moduleIds.some((id) => id.includes('virtual:member-pictures'))
    expect(holds('member-shared')).toBe(true)
    expect(holds('frame')).toBe(false)
    expect(holds('form')).toBe(false)
    expect(lists['/pages/home/index'].js).toContain(`/${chunk(bundle, 'member-shared')!.fileName}`)
  })

  it("leaves the form pages' chunk to them: the home page and its popup do without it", () => {
    const form = chunk(bundle, 'form')!
    // Looks at direct links, static and dynamic alike, since either kind would name the form chunk
    // in the page's code.
    const reaches = (name: string) => {
      const c = chunk(bundle, name)!
      return [...c.imports, ...c.dynamicImports].includes(form.fileName)
    }
    expect(reaches('home')).toBe(false)
    expect(reaches('home-popup')).toBe(false)
  })
})
