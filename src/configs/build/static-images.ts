// Vite plugin: the virtual module "virtual:static-images" lists the packaged pictures, so the
// image maps follow the files actually shipped under public/static/images/.
import { readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ViteDevServer } from 'vite'

const VIRTUAL_ID = 'virtual:static-images'
const RESOLVED_ID = '\0' + VIRTUAL_ID
const PICTURE = /\.(png|jpe?g|webp|svg)$/i

export function listPictures(root: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    for (const name of names) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (PICTURE.test(name)) found.push(relative(root, full).split(sep).join('/'))
    }
  }
  walk(root)
  return found.sort()
}

/** A dev server's virtual module made again whenever a file under `root` matching `file` changes. */
export function invalidateOnChange(
  server: ViteDevServer,
  root: string,
  resolvedId: string,
  file: RegExp,
  events: readonly ('add' | 'change' | 'unlink')[] = ['add', 'unlink'],
): void {
  server.watcher.add(root)
  const refresh = (path: string) => {
    if (!path.startsWith(root) || !file.test(path)) return
    const mod = server.moduleGraph.getModuleById(resolvedId)
    if (mod) server.moduleGraph.invalidateModule(mod)
  }
  for (const event of events) server.watcher.on(event, refresh)
}

export function staticImages(root = join(process.cwd(), 'public', 'static', 'images')): Plugin {
  return {
    name: 'static-images',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) =>
      id === RESOLVED_ID ? `export default ${JSON.stringify(listPictures(root))}` : undefined,
    configureServer(server) {
      invalidateOnChange(server, root, RESOLVED_ID, PICTURE)
    },
  }
}
