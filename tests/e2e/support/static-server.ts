// A tiny static file server for the built app: GET and HEAD only, never outside its folder,
// and the app's index.html for any path that is not a file.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { CONTENT_TYPES as TYPES, fileIn } from '../../../scripts/serve-dist.ts'

export interface StaticServer {
  origin: string
  /** The policy violations the browser reported (with `reportPolicy`), as it sent them. */
  readonly reports: unknown[]
  close(): Promise<void>
}

export interface StaticOptions {
  /**
   * The document's own policy, sent again as a report-only header so that the browser tells the
   * server about every violation of any test (a meta policy cannot ask for reports).
   */
  reportPolicy?: string
}

export const REPORT_PATH = '/_csp-report'

/** `policy` with samples in its reports and the report address. */
function reportingPolicy(policy: string): string {
  const sampled = policy
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => (/^(script|style)-src\b/.test(part) ? `${part} 'report-sample'` : part))
  return [...sampled, `report-uri ${REPORT_PATH}`].join('; ')
}

/** The file a request path names inside `root`, or null when it would leave it. */
export const fileFor = fileIn

export function serveStatic(
  folder: string,
  host: string,
  port: number,
  options: StaticOptions = {},
): Promise<StaticServer> {
  const root = resolve(folder)
  const index = join(root, 'index.html')
  const reports: unknown[] = []
  const server: Server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === REPORT_PATH && options.reportPolicy) {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      req.on('end', () => {
        try {
          reports.push(JSON.parse(body))
        } catch {
          reports.push(body)
        }
        res.writeHead(204).end()
      })
      return
    }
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
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    }
    if (options.reportPolicy && extname(file) === '.html')
      headers['Content-Security-Policy-Report-Only'] = reportingPolicy(options.reportPolicy)
    res.writeHead(200, headers)
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () =>
      done({
        origin: `http://${host}:${port}`,
        reports,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      }),
    )
  })
}
