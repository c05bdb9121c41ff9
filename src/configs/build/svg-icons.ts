// Vite plugin: the virtual module "virtual:svg-icons" holds the text of every icon file under
// public/static/svgs/, so icons ship with the frame's code and draw without the network.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { invalidateOnChange } from './static-images.ts'

const VIRTUAL_ID = 'virtual:svg-icons'
const RESOLVED_ID = '\0' + VIRTUAL_ID
const ICON = /^([\w-]+)\.svg$/i

/** Icon name (file name without ".svg") to file text, sorted by name. */
export function readIcons(root: string): Record<string, string> {
  let names: string[]
  try {
    names = readdirSync(root).sort()
  } catch {
    return {}
  }
  const icons: Record<string, string> = {}
  for (const file of names) {
    const match = ICON.exec(file)
    if (match) icons[match[1]] = readFileSync(join(root, file), 'utf8')
  }
  return icons
}

export function svgIcons(root = join(process.cwd(), 'public', 'static', 'svgs')): Plugin {
  return {
    name: 'svg-icons',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) =>
      id === RESOLVED_ID ? `export default ${JSON.stringify(readIcons(root))}` : undefined,
    configureServer(server) {
      invalidateOnChange(server, root, RESOLVED_ID, /\.svg$/i, ['add', 'change', 'unlink'])
    },
  }
}
