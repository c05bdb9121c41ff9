// Build plugin: vue-i18n looks up an internal of Vue by a computed key, which makes the bundler keep
// every export of Vue (hydration, custom elements, Suspense …: about 12 kB gzip on the first screen).
// Vue has no such export, so the lookup always falls through to `getCurrentInstance`; with the
// lookup written out as that, the bundler drops what nothing uses.
import type { Plugin } from 'vite'

const LIBRARY = /[\\/]vue-i18n[\\/]dist[\\/][^\\/]+\.mjs$/
const LOOKUP = /if \(key in Vue\) \{(\s*)return Vue\[key\];/

/** The library's source with the computed lookup replaced; undefined when it has none. */
export function withStaticVueAccess(code: string): string | undefined {
  if (!LOOKUP.test(code)) return undefined
  // Same lines as before, so the source map stays right.
  return code.replace(LOOKUP, 'if (false) {$1return undefined;')
}

export function i18nStaticVueAccess(): Plugin {
  return {
    name: 'i18n-static-vue-access',
    transform(code, id) {
      if (!LIBRARY.test(id) || !code.includes('import * as Vue')) return null
      const fixed = withStaticVueAccess(code)
      if (fixed === undefined) {
        this.warn(`no computed lookup of Vue found in ${id}: every export of Vue may be bundled`)
        return null
      }
      return { code: fixed, map: null }
    },
  }
}
