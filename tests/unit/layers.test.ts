// The layering of src/ drawn from its imports: which top folder imports which at run time.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Relative to the working directory, so the tests have to run from the project root.
 */
const SRC = 'src'
/**
 * The platform rule compares against these names, so a new app folder must be added here to be
 * covered.
 */
const APP_FOLDERS = ['pages', 'stores', 'components', 'apis', 'utils', 'app', 'composables']

/** The top folder (or file) of src a path belongs to: "src/stores/user.ts" → "stores". */
function folderOf(path: string): string {
  // "@/stores" becomes src/stores with a single part left, the same name a file inside that folder
  // gives; src/main.ts gives "main".
  const inSrc = relative(SRC, path).split(/[\\/]/)
  return inSrc.length > 1 ? inSrc[0] : inSrc[0].replace(/\.(ts|vue)$/, '')
}

/** Imports that reach run time: type-only imports are left out. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const found: string[] = []
  // Group 2 is the type keyword, group 3 the path of a static import or re-export, group 4 that of
  // a dynamic import. Barring quotes before "from" stops a match from running on into a later
  // statement.
  const pattern =
    /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'"]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g
  for (const m of text.matchAll(pattern)) {
    if (m[2]) continue
    const spec = m[3] ?? m[4]
    // "@/stores/user" becomes src/stores/user. Package names match neither branch and are dropped.
    if (spec.startsWith('@/')) found.push(join(SRC, spec.slice(2)))
    else if (spec.startsWith('.')) found.push(normalize(join(dirname(file), spec)))
  }
  return found
}

function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f))
    .map((f) => join(SRC, f))
  for (const file of files) {
    const from = folderOf(file)
    for (const target of runtimeImports(file)) {
      const to = folderOf(target)
      // Imports inside one folder are not edges; kept, they would make the folder a circle by
      // itself.
      if (to === from) continue
      if (!graph.has(from)) graph.set(from, new Set())
      graph.get(from)!.add(to)
    }
  }
  return graph
}

/** A circle of folders, or null. */
function findCircle(graph: Map<string, Set<string>>): string[] | null {
  // "open" means on the current path, "done" means searched to the end without a circle. Meeting
  // an open folder again closes a circle.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null
    // With the path a, b, c and an import from c to a, this returns a, b, c, a.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node]
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(node, 'done')
    return null
  }
  // Starts from each importing folder, since the graph may fall into separate parts.
  for (const node of graph.keys()) {
    const circle = visit(node)
    if (circle) return circle
  }
  return null
}

describe('folder layering', () => {
  const graph = folderGraph()
  const importsOf = (folder: string) => [...(graph.get(folder) ?? [])].sort()

  it('the platform imports no app folder', () => {
    expect(importsOf('platform').filter((f) => APP_FOLDERS.includes(f))).toEqual([])
  })

  it('utils import no store, flow, page or component; apis and stores no page or component', () => {
    const below = (folder: string, banned: string[]) =>
      importsOf(folder).filter((f) => banned.includes(f))
    expect(below('utils', ['stores', 'app', 'pages', 'components', 'composables'])).toEqual([])
    expect(below('apis', ['pages', 'components', 'stores', 'app'])).toEqual([])
    expect(below('stores', ['pages', 'components', 'app'])).toEqual([])
  })

  it('has no circle between folders', () => {
    expect(findCircle(graph)).toBeNull()
  })

  it('finds a circle when there is one', () => {
    // Proves the search can find a circle, so the null expected above means something.
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
    ])
    expect(findCircle(graph)).toEqual(['a', 'b', 'c', 'a'])
  })
})
