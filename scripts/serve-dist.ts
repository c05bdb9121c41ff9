// Serves a built app (dist/) as a deployment would: hashed chunks cached for good, everything else
// (index.html, the service worker, the manifest, packaged files) checked with the server on every
// use, so an update check sees a new version. Any path that is not a file is the app's index.html.
// HTTPS with a certificate and key (a phone installs the app only from a secure origin), and
// optionally the API proxy path passed on to a line.
//
//   npx tsx scripts/serve-dist.ts [--dir dist] [--host 0.0.0.0] [--port 8443]
//                                 [--cert cert.pem --key key.pem] [--api http://host:port/api]
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.(js|css)$/

export interface DistServerOptions {
  dir: string
  host: string
  port: number
  /** PEM texts of a certificate and its key: served over HTTPS. */
  tls?: { cert: string; key: string }
  /** The API proxy: requests under `proxyPath` go to this base URL. */
  api?: string
  proxyPath?: string
}

export interface DistServer {
  origin: string
  /** Serves another build from now on (a new deployment on the same origin). */
  deploy(dir: string): void
  close(): Promise<void>
}

/** The file a request path names inside `root`, or null when it would leave it. */
export function fileIn(root: string, urlPath: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0])
  } catch {
    return null
  }
  if (path.includes('\0')) return null
  const full = resolve(root, normalize(`.${sep}${path}`))
  return full === root || full.startsWith(root + sep) ? full : null
}

export function cacheControl(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function proxy(req: IncomingMessage, res: ServerResponse, api: string, proxyPath: string): void {
  const target = new URL(api.replace(/\/$/, '') + (req.url ?? '/').slice(proxyPath.length))
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest
  const headers = { ...req.headers, host: target.host }
  const upstream = send(target, { method: req.method, headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502)
    res.end()
  })
  req.pipe(upstream)
}

export function serveDist(options: DistServerOptions): Promise<DistServer> {
  let root = resolve(options.dir)
  const proxyPath = options.proxyPath ?? '/api'
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0]
    if (options.api && (path === proxyPath || path.startsWith(proxyPath + '/'))) {
      proxy(req, res, options.api, proxyPath)
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    let file = fileIn(root, path)
    if (file === null) {
      res.writeHead(400).end()
      return
    }
    if (!isFile(file)) {
      // A missing file is a 404; any other path is a route of the app.
      if (extname(file) && extname(file) !== '.html') {
        res.writeHead(404, { 'Cache-Control': 'no-store' }).end()
        return
      }
      file = join(root, 'index.html')
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': cacheControl(path),
      'X-Content-Type-Options': 'nosniff',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  }
  const server: Server = options.tls
    ? createHttpsServer(options.tls, handle)
    : createHttpServer(handle)
  const scheme = options.tls ? 'https' : 'http'
  const host = options.host.includes(':') ? `[${options.host}]` : options.host
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(options.port, options.host, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : options.port
      done({
        origin: `${scheme}://${host}:${port}`,
        deploy: (dir) => {
          root = resolve(dir)
        },
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed())
            server.closeAllConnections()
          }),
      })
    })
  })
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const cert = argument(args, 'cert')
  const key = argument(args, 'key')
  if (Boolean(cert) !== Boolean(key)) {
    console.error('--cert and --key go together')
    process.exit(2)
  }
  const server = await serveDist({
    dir: argument(args, 'dir') ?? 'dist',
    host: argument(args, 'host') ?? '127.0.0.1',
    port: Number(argument(args, 'port') ?? (cert ? 8443 : 8080)),
    tls:
      cert && key
        ? { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') }
        : undefined,
    api: argument(args, 'api'),
    proxyPath: argument(args, 'proxy-path'),
  })
  console.log(`serving ${argument(args, 'dir') ?? 'dist'} at ${server.origin}`)
}
