/*
 * Checks that kit components load their styles without the icon font unless they need it, and that
 * the font, where loaded, comes from its inline copy. The first tests compare the style lists and
 * resolver results with the installed kit package. Others scan the app's own sources, so a new
 * template or import can fail them without any change to the build helpers. The last one runs the
 * real icon style sheet through the function that removes the remote address.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ICONLESS_KIT_COMPONENTS,
  iconlessStyleFiles,
  kitResolver,
  kitStyleFiles,
  withoutRemoteIconFont,
} from '@/configs/build/kit-styles'

const ICON = 'vant/es/icon/index.css'
const BADGE = 'vant/es/badge/index.css'
const src = join(process.cwd(), 'src')

/**
 * Returns the paths below a folder whose names end in the given text, going into subfolders.
 */
function files(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path, ending)
    return entry.name.endsWith(ending) ? [path] : []
  })
}

/**
 * Collects style sheets imported for their side effect only. The pattern is tied to the line start
 * and to single quotes, so other spellings are not counted.
 */
const cssImports = (source: string) =>
  [...source.matchAll(/^import '([^']+\.css)'/gm)].map((m) => m[1])

describe('kit styles without the icon font', () => {
  it('reads the style files of a kit entry in order, and leaves out only the icon and badge', () => {
    const all = kitStyleFiles('field')
    // Order matters in CSS: the base comes first and the component's own sheet last, so at equal
    // specificity its rules win over those of the parts it builds on.
    expect(all[0]).toBe('vant/es/style/base.css')
    expect(all.at(-1)).toBe('vant/es/field/index.css')
    expect(all).toEqual(expect.arrayContaining([ICON, BADGE, 'vant/es/cell/index.css']))
    // Filtering the full list keeps its order, so this also fails if leaving out the two files
    // shuffles the rest.
    expect(iconlessStyleFiles('field')).toEqual(all.filter((f) => f !== ICON && f !== BADGE))
  })

  it.each([
    ['VanField', ['vant/es/cell/index.css', 'vant/es/field/index.css']],
    ['VanPopup', ['vant/es/overlay/index.css', 'vant/es/popup/index.css']],
    ['VanButton', ['vant/es/loading/index.css', 'vant/es/button/index.css']],
  ])('resolves %s with its own styles but not the icon font', (name, own) => {
    const result = kitResolver().resolve(name) as { from: string; sideEffects: string[] }
    expect(result.from).toBe('vant/es')
    expect(result.sideEffects).toEqual(expect.arrayContaining(own))
    expect(result.sideEffects).not.toContain(ICON)
  })

  it('keeps the full style entry for components that draw kit icons, and ignores other names', () => {
    const resolver = kitResolver()
    // Here sideEffects is one string, the kit's own style entry, not an array of single sheets.
    expect(resolver.resolve('VanUploader')).toMatchObject({
      sideEffects: 'vant/es/uploader/style/index',
    })
    expect(resolver.resolve('SvgIcon')).toBeUndefined()
  })

  // A kit icon option on one of these components draws a glyph of a font that is not loaded.
  it('no template uses an icon option of an icon-free kit component without importing the icon styles', () => {
    // Turns component names into tag names: 'PullRefresh' becomes 'pull-refresh'. \B keeps the
    // first capital from getting a dash.
    const tags = ICONLESS_KIT_COMPONENTS.map((n) => n.replace(/\B([A-Z])/g, '-$1').toLowerCase())
    const tag = new RegExp(`<van-(${tags.join('|')})\\b([^>]*)>`, 'g')
    // The option must stand alone as an attribute, plain or bound, with a space or the start
    // before it and '=', a space or the end after it. That is why 'close-on-click-overlay' does
    // not count as an icon option.
    const iconOption =
      /(^|\s)(:|v-bind:)?(closeable|close-icon|is-link|clearable|clear-icon|left-icon|right-icon|icon|arrow-direction)(=|\s|$)/
    const iconUses = (source: string) =>
      [...source.matchAll(tag)].filter((m) => iconOption.test(m[2])).map((m) => `<van-${m[1]}>`)
    const importsIcons = (source: string) => source.includes("import 'vant/es/icon/style")

    // A file that imports the icon styles itself is exempt as a whole. The others report path and
    // tag, so a failure shows where to look.
    const offending = files(src, '.vue').flatMap((file) => {
      const source = readFileSync(file, 'utf8')
      return importsIcons(source) ? [] : iconUses(source).map((use) => `${file}: ${use}`)
    })
    expect(offending).toEqual([])
    // The scan itself sees icon options, bound or not, and only those.
    expect(iconUses('<van-popup round :closeable="open">')).toEqual(['<van-popup>'])
    expect(iconUses('<van-field v-model="x" clearable />')).toEqual(['<van-field>'])
    expect(iconUses('<van-button icon="plus" type="primary">')).toEqual(['<van-button>'])
    expect(iconUses('<van-popup round :close-on-click-overlay="true">')).toEqual([])
    expect(iconUses('<van-loading size="24px" />')).toEqual([])
  })

  it.each([
    ['toast', 'platform/feedback-toast.ts'],
    ['dialog', 'platform/feedback-dialog.ts'],
  ])('the lazily loaded %s takes the kit entry styles, less the icon font', (dir, file) => {
    const imported = cssImports(readFileSync(join(src, file), 'utf8'))
    // Both sides are sorted copies: the files must be the same, but their order in the source is
    // not compared here.
    expect([...imported].sort()).toEqual([...iconlessStyleFiles(dir)].sort())
  })
})

/**
 * ES modules have no require of their own; this one is used to find the style sheet inside the
 * installed package.
 */
const require = createRequire(import.meta.url)

describe('the kit icon font from its inline copy only', () => {
  it('drops the outside fallback of the shipped declaration and keeps the inline font', () => {
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    // Confirms that the shipped sheet still has the remote address. Without it the checks below
    // would pass even if the function did nothing.
    expect(css).toMatch(/\/\/at\.alicdn\.com/)
    const local = withoutRemoteIconFont(css)
    // Covers http, https and addresses starting with two slashes, quoted or not.
    expect(local).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
    expect(local).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)}/)
    // At most 199 characters may go, enough for the fallback but far too few to lose the inline
    // font unnoticed.
    expect(local.length).toBeGreaterThan(css.length - 200)
  })
})
