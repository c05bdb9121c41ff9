// Build helper: what the dev server pre-bundles before the first page. The kit's components come
// in through the template resolver, which the dependency scan does not see; each one found later
// would make the dev client reload itself (wiping a half-filled form). So every component of the
// kit, with its style entry, is bundled up front.
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

/** The kit's component folders (those with a style entry), sorted. */
export function kitComponentDirs(): string[] {
  const root = dirname(require.resolve('vant/es/index.mjs'))
  return readdirSync(root)
    .filter((dir) => existsSync(join(root, dir, 'style', 'index.mjs')))
    .sort()
}

/** Module ids for `optimizeDeps.include`: the kit's entry, each component and its style entry. */
export function kitPrebundle(): string[] {
  const dirs = kitComponentDirs()
  return [
    'vant/es',
    '@vant/use',
    ...dirs.map((dir) => `vant/es/${dir}`),
    ...dirs.map((dir) => `vant/es/${dir}/style`),
    ...dirs.map((dir) => `vant/es/${dir}/style/index`),
  ]
}
