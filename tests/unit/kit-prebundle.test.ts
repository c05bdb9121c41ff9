// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitPrebundle } from '../../src/configs/build/kit-prebundle.ts'
import type { ComponentInfo } from 'unplugin-vue-components'
import { kitResolver } from '../../src/configs/build/kit-styles.ts'

/**
 * Walks the folder recursively and returns the paths of .vue and .ts files; other files contribute
 * an empty array, which flatMap drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sources(full)
    return /\.(vue|ts)$/.test(name) ? [full] : []
  })
}

/**
 * The resolver takes component names, not tags: 'van-date-picker' becomes 'VanDatePicker'.
 */
const pascal = (tag: string) => tag.replace(/(^|-)(\w)/g, (_, _dash, c: string) => c.toUpperCase())

/** Every kit module the app can ask the dev server for: resolved tags and its own imports. */
function kitModulesOfTheApp(): string[] {
  const resolver = kitResolver()
  const found = new Set<string>()
  // The build helpers run in Node, not in the app.
  for (const file of sources('src').filter((f) => !f.includes(join('configs', 'build')))) {
    const text = readFileSync(file, 'utf8')
    // Matches opening tags only, since a closing tag has a slash after the bracket.
    for (const [, tag] of text.matchAll(/<(van-[a-z-]+)/g)) {
      const info = resolver.resolve(pascal(tag)) as ComponentInfo | string | null | undefined
      if (!info || typeof info === 'string') continue
      found.add(info.from)
      // Side effects may be a single value, an array or absent. The loop turns these into one list
      // and keeps the plain strings.
      const effects = info.sideEffects
      for (const effect of Array.isArray(effects) ? effects : effects ? [effects] : [])
        if (typeof effect === 'string') found.add(effect)
    }
    // Catches modules named directly in static or dynamic imports, which the tag scan cannot see.
    // Ids must be in single quotes.
    for (const [, id] of text.matchAll(/(?:from |import\()'(vant\/es[^']*|@vant\/[^']*)'/g))
      found.add(id)
  }
  // Style sheets are no modules to bundle: the dev server serves them as they are.
  return [...found].filter((id) => !id.endsWith('.css')).sort()
}

describe('the dev server pre-bundles the kit', () => {
  it('every kit module the app uses, so no session reloads itself to add one', () => {
    const modules = kitModulesOfTheApp()
    // Guards the next check: if the scan broke and found nothing, the list of missing modules
    // would be empty and the test would pass without proof.
    expect(modules).toContain('vant/es')
    // Comparing the missing ids with an empty list makes a failure name the modules to add.
    expect(modules.filter((id) => !kitPrebundle().includes(id))).toEqual([])
  })

  it.each([
    'uploader',
    'picker',
    'date-picker',
    'tabs',
    'swipe',
    'pull-refresh',
    'toast',
    'dialog',
  ])('the kit part "%s" that later pages may use, with its style entry', (dir) => {
    // These parts are checked by name because the scan above reports only what the sources use
    // now.
    expect(kitPrebundle()).toEqual(
      expect.arrayContaining([`vant/es/${dir}`, `vant/es/${dir}/style/index`]),
    )
  })
})
