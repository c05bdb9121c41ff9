// A tiny static file server for the built app: GET and HEAD only, never outside its folder,
// and the app's index.html for any path that is not a file.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { CONTENT_TYPES as TYPES, fileIn } from '../../../scripts/serve-dist.ts'

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

/** The file a request path names inside `root`, or null when it would leave it. */
export const fileFor = fileIn

export function serveStatic(folder: string, host: string, port: number): Promise<StaticServer> {
  const root = resolve(folder)
  const index = join(root, 'index.html')
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    let file = fileFor(root, req.url ?? '/')
    if (file === null) {
      res.writeHead(400).end()
      return
    }
    const isFile = existsSync(file) && statSync(file).isFile()
    // Missing assets are 404s; any other path is a route of the app.
    if (!isFile && extname(file) && extname(file) !== '.html') {
      res.writeHead(404).end()
      return
    }
    if (!isFile) file = index
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () =>
      done({
        origin: `http://${host}:${port}`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      }),
    )
  })
}
