// Build helper: the kit's components with their own styles, where the style entry of a component
// whose uses draw no kit icon leaves out the icon font (about 27 kB gzip). Our icons are svg-icon.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, posix } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentInfo, ComponentResolverObject } from 'unplugin-vue-components'
import type { Plugin } from 'vite'

/**
 * Kit components that our templates use without any of their icon options (a popup's close
 * icon, a field's clear icon or arrow, a button icon). A file that needs one of those anyway
 * imports "vant/es/icon/style" itself.
 */
export const ICONLESS_KIT_COMPONENTS = ['Button', 'Field', 'Form', 'Loading', 'Overlay', 'Popup']

// The badge styles come into a style entry only along with the icon.
const ICON_STYLES = new Set(['vant/es/icon/index.css', 'vant/es/badge/index.css'])

const require = createRequire(import.meta.url)

const kebab = (name: string) => name.replace(/\B([A-Z])/g, '-$1').toLowerCase()

/** The CSS files that the kit's style entry of `dir` ("field") imports, in their order. */
export function kitStyleFiles(dir: string): string[] {
  const entry = require.resolve(`vant/es/${dir}/style/index.mjs`)
  const source = readFileSync(entry, 'utf8')
  const base = posix.join('vant/es', dir, 'style')
  const found = [...source.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) =>
    posix.normalize(posix.join(base, m[1])),
  )
  if (found.length === 0) throw new Error(`no styles found in ${dirname(entry)}`)
  return found
}

/** The style files of `dir` without the icon font and the badge. */
export function iconlessStyleFiles(dir: string): string[] {
  return kitStyleFiles(dir).filter((file) => !ICON_STYLES.has(file))
}

/** The kit's resolver, with icon-free styles for the components listed above. */
export function kitResolver(
  iconless: readonly string[] = ICONLESS_KIT_COMPONENTS,
): ComponentResolverObject {
  const kit = VantResolver()
  const styles = new Map<string, string[]>()
  return {
    type: 'component',
    resolve(name: string): ComponentInfo | undefined {
      const result = kit.resolve(name)
      const partial = name.startsWith('Van') ? name.slice(3) : ''
      if (!result || !iconless.includes(partial)) return result
      let files = styles.get(partial)
      if (!files) styles.set(partial, (files = iconlessStyleFiles(kebab(partial))))
      return { ...result, sideEffects: files }
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/
const REMOTE_FONT = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\)\s*format\(\s*(["'])woff\2\s*\)/g

/** The icon font's declaration without its outside fallback; the inline copy stays. */
export function withoutRemoteIconFont(css: string): string {
  return css.replace(REMOTE_FONT, '')
}

/**
 * Vite plugin: the kit's icon font comes only from its inline copy. Its declaration also names a
 * copy on an outside host, which the browser asks for although the inline one serves, and which
 * the content security policy refuses (no outside request, no violation).
 */
export function kitIconFontInline(): Plugin {
  return {
    name: 'kit-icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      return ICON_CSS.test(id) ? { code: withoutRemoteIconFont(code), map: null } : undefined
    },
  }
}
