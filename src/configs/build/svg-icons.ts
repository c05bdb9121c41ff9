// Vite plugin: the virtual module "virtual:svg-icons" holds the svg element of every icon file
// under public/static/svgs/, so icons ship with the frame's code and draw without the network.
// They are checked here, once, instead of by the sanitiser on every start: an icon that could
// run anything or reach outside fails the build.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { invalidateOnChange } from './static-images.ts'

const VIRTUAL_ID = 'virtual:svg-icons'
const RESOLVED_ID = '\0' + VIRTUAL_ID
const ICON = /^([\w-]+)\.svg$/i

// What no packaged icon may hold: scripts, foreign content, handlers, code or outside links.
const UNSAFE =
  /<\s*(script|foreignObject|iframe|image|a)\b|\son[a-z]+\s*=|javascript:|(?:^|\s)(?:xlink:)?href\s*=\s*(?!["']?#)|url\(\s*(?!['"]?#)/i

/** The first svg element of an icon file; throws for a file without one or with unsafe content. */
export function packagedIcon(file: string, text: string): string {
  const svg = /<svg(?=[\s>/])[\s\S]*?<\/svg\s*>/i.exec(text)?.[0]
  if (!svg) throw new Error(`${file} holds no svg element`)
  const unsafe = UNSAFE.exec(svg)
  if (unsafe) throw new Error(`${file} holds "${unsafe[0].trim()}", which no icon may hold`)
  return svg
}

/** Icon name (file name without ".svg") to its svg element, sorted by name. */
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
    if (match) icons[match[1]] = packagedIcon(file, readFileSync(join(root, file), 'utf8'))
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
