// Vite plugin: the installable app. It writes the web app manifest, links it (and the theme
// colour) from index.html, and after the build writes the service worker with this build's
// version and file list in front of its code. The page registers the worker itself.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rolldown } from 'rolldown'
import type { Plugin, ResolvedConfig } from 'vite'
import type { PrecacheList } from '../../platform/service-worker/precache'

export const WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
const WORKER_SOURCE = fileURLToPath(
  new URL('../../platform/service-worker/worker.ts', import.meta.url),
)

export interface InstallableOptions {
  version: string
  name: string
  /** Path prefixes (under the origin) the worker never answers: the API proxy, mocks, controls. */
  bypass: string[]
}

export function webManifest(base: string, name: string): Record<string, unknown> {
  const icon = (file: string, size: number, purpose: string) => ({
    src: `${base}static/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })
  return {
    id: base,
    name,
    short_name: name,
    lang: 'zh-CN',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#F8F8F8',
    theme_color: '#000000',
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('icon-maskable-512.png', 512, 'maskable'),
    ],
  }
}

// Never in the shell: the worker itself, mock answers, source maps.
const LEFT_OUT = (path: string) =>
  path === WORKER_FILE ||
  path.startsWith('_mocks/') ||
  path.endsWith('.map') ||
  /(^|\/)\./.test(path)

/** Every file of a built folder as the worker lists it: URL path under the base and size. */
export function shellFiles(outDir: string, base: string): PrecacheList['files'] {
  const files: PrecacheList['files'] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name)
      const stat = statSync(full)
      if (stat.isDirectory()) walk(full)
      else {
        const path = relative(outDir, full).split(sep).join('/')
        if (!LEFT_OUT(path)) files.push({ url: base + path, size: stat.size })
      }
    }
  }
  walk(outDir)
  return files
}

async function workerCode(): Promise<string> {
  const bundle = await rolldown({ input: WORKER_SOURCE, platform: 'browser' })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    return output[0].code
  } finally {
    await bundle.close()
  }
}

export function installableApp(options: InstallableOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'installable-app',
    config: (user, { command }) => ({
      define: {
        // Only a built app has a worker to register.
        'import.meta.env.APP_WORKER_URL': JSON.stringify(
          command === 'build' ? `${user.base ?? '/'}${WORKER_FILE}` : '',
        ),
      },
    }),
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: '#000000' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'manifest', href: `${config.base}${MANIFEST_FILE}` },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `${config.base}static/icons/icon-192.png` },
        injectTo: 'head',
      },
    ],
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${config.base}${MANIFEST_FILE}`) return next()
        res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8')
        res.end(JSON.stringify(webManifest(config.base, options.name)))
      })
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(webManifest(config.base, options.name), null, 2),
      })
    },
    // After everything is written (public files too): list the folder, then write the worker.
    closeBundle: {
      order: 'post',
      async handler() {
        // Nothing written (a build kept in memory, as build-property tests make): no worker.
        if (config.command !== 'build' || config.build.ssr || config.build.write === false) return
        const outDir = resolve(config.root, config.build.outDir)
        const list: PrecacheList = {
          version: options.version,
          base: config.base,
          files: shellFiles(outDir, config.base),
          bypass: options.bypass,
        }
        const code = `const PRECACHE = ${JSON.stringify(list)};\n${await workerCode()}`
        writeFileSync(join(outDir, WORKER_FILE), code)
      },
    },
  }
}

/** The list written into a built worker (tests and the benchmark read it back). */
export function readPrecacheList(outDir: string): PrecacheList {
  const code = readFileSync(join(outDir, WORKER_FILE), 'utf8')
  const json = /^const PRECACHE = (.*);\n/.exec(code)?.[1]
  if (!json) throw new Error(`${WORKER_FILE} has no file list`)
  return JSON.parse(json) as PrecacheList
}
