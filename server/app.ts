/*
 * Runs the API as several "lines", separate Fastify apps on their own ports that share one
 * database, clock, route table and upload folder. startServer prepares the shared state, lets the
 * areas fill the route table, then builds and binds the apps one after another. Each app parses a
 * request, authenticates it against the shared database and turns errors into JSON answers. A
 * line's origin is known only once its port is bound, so the code hands origins on as functions or
 * holders that are read per request. The caller ends everything through the returned close.
 */
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { memberBySession } from './areas/account.ts'
import { areas as defaultAreas } from './areas/index.ts'
import { Clock } from './clock.ts'
import { loadServerOptions, type ServerOptions } from './config.ts'
import { CONTROLS_PREFIX, ForcedAnswers, registerControls } from './controls.ts'
import { dropEverything, openDatabase, prepareDatabase } from './db.ts'
import {
  LineBoard,
  MIRROR_COUNT,
  mirrorPath,
  registerLineRoutes,
  scrambleLineList,
} from './lines.ts'
import {
  PACKAGE_NAME,
  PACKAGE_PATH,
  packageBytes,
  packageName,
  selfSignedCertificate,
} from './package.ts'
import {
  mountRoutes,
  RouteTable,
  sendEnvelope,
  type AreaModule,
  type ServerContext,
} from './router.ts'
import {
  ensureSeedPictures,
  registerUploadRoutes,
  sweepUploads,
  type FileColumn,
} from './upload.ts'

export const API_PREFIX = '/api'

export interface RunningLine {
  name: string
  baseUrl: string
  origin: string
  /** False for the line named "down", which is never listened on. */
  listening: boolean
}

export interface RunningServer {
  lines: RunningLine[]
  mirrorUrls: string[]
  /** Origin of the HTTPS package listener, "" when packages are served over plain HTTP. */
  packageOrigin: string
  db: Database
  clock: Clock
  close(): Promise<void>
}

export interface StartExtras {
  /** Areas to run instead of the standard list (tests of the framework). */
  areas?: AreaModule[]
  /** Port of the HTTPS package listener (0 = free port). */
  packagePort?: number
}

/** Options for tests: the settings files, but free ports, an in-memory database and test controls on. */
export function serverOptionsForTests(overrides: Partial<ServerOptions> = {}): ServerOptions {
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. The overrides
  // are spread last below and win over the test defaults.
  const base = loadServerOptions({ ...process.env, SERVER_LINES: 'fast:0,slow:0,down:0' }, [])
  return {
    ...base,
    dataDir: ':memory:',
    testControls: true,
    reset: false,
    slowMs: 1400,
    packageScheme: 'http',
    ...overrides,
  }
}

/**
 * Binds a throwaway server to port 0, notes the port it was given and resolves only after closing
 * it, so the port is free again when the caller gets the number. A failed bind rejects.
 */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

/**
 * Carries the two fields the error path reads: refusalText picks its message by code, and
 * statusCode marks the failure as the client's.
 */
class BadJson extends Error {
  readonly statusCode = 400
  readonly code = 'BAD_JSON'
}

function parseJsonBody(body: string): unknown {
  // An empty or blank body counts as no body, not as broken JSON, so a POST without content still
  // reaches its handler.
  if (body.trim() === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    throw new BadJson('请求体不是有效的 JSON')
  }
}

function refusalText(error: FastifyError): { code: number; msg: string } {
  switch (error.code) {
    case 'BAD_JSON':
      return { code: 400, msg: '请求体不是有效的 JSON' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, msg: '不支持的请求格式' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: '请求内容过大' }
    default:
      // An error without a status counts as 500, so an unexpected exception gives the general
      // server message and its own text stays out of the answer. A 404 or 429 from a plugin
      // becomes code 400.
      return (error.statusCode ?? 500) < 500
        ? { code: 400, msg: '请求格式不正确' }
        : { code: 500, msg: '服务器内部错误，请稍后重试' }
  }
}

/** The update package of the version in the file name, on every line and the package listener. */
async function sendPackage(request: FastifyRequest, reply: FastifyReply) {
  // The name must match the package pattern before anything is built; its first group, the
  // version, is what packageBytes receives.
  const m = PACKAGE_NAME.exec((request.params as { name: string }).name)
  if (!m) return reply.code(404).send({ code: 404, msg: '安装包不存在', data: null })
  return reply.type('application/vnd.android.package-archive').send(packageBytes(m[1]))
}

/**
 * What the lines have in common: startServer creates it once and passes the same object to each
 * app, so a forced answer or clock change made through one line holds on the others.
 */
interface LineShared {
  options: ServerOptions
  table: RouteTable
  board: LineBoard
  forced: ForcedAnswers
  db: Database
  clock: Clock
  files: string
  fileColumns: FileColumn[]
  mirrorText: () => string
  reset(): void
}

/**
 * Builds one line's app without listening. The where object may still have an empty origin here;
 * the caller fills it in after binding, and handlers read it through originOf.
 */
async function buildLineApp(
  lineName: string,
  where: { origin: string },
  shared: LineShared,
  serveMirrors: boolean,
) {
  const { options } = shared
  const app = Fastify({
    logger: options.logRequests ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
  })
  const allowed = new Set(options.clientOrigins)
  await app.register(cors, {
    // Requests without an Origin header, such as those from command-line tools, pass. An origin
    // not on the list gets no CORS headers, so the browser keeps the answer from the page.
    origin: (requestOrigin, cb) => cb(null, !requestOrigin || allowed.has(requestOrigin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['satoken', 'Accept-Language', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart)
  // API answers belong to one member and change with every call: no browser or worker keeps them.
  app.addHook('onSend', async (request, reply, payload) => {
    // A route that set its own cache-control keeps it.
    if (request.url.startsWith(API_PREFIX + '/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store')
    return payload
  })
  // Replaces Fastify's own parsers for both types: its JSON parser refuses an empty body, and its
  // text parser would leave JSON sent as text/plain a string.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseJsonBody(body as string))
      } catch (error) {
        done(error as Error, undefined)
      }
    },
  )
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      // A repeated key keeps its last value: a=1&a=2 gives { a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalText(error)
    if (refusal.code >= 500) request.log.error({ err: error }, 'request failed')
    // A route's config can ask for a plain answer. The flag is read here so that an error takes
    // the same form as the route's normal answers.
    const plain = (request.routeOptions.config as { plain?: boolean } | undefined)?.plain ?? false
    if (
      request.url.startsWith(API_PREFIX + '/') &&
      !request.url.startsWith(API_PREFIX + '/oss/upload')
    ) {
      return sendEnvelope(reply, { ...refusal, data: null }, plain, options.responseKey)
    }
    // Uploads and paths outside the API get bare JSON. The HTTP status is only 400 or 500, while
    // the body keeps the finer code: an oversized upload answers 400 with code 413.
    return reply.code(refusal.code >= 500 ? 500 : 400).send({ ...refusal, data: null })
  })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ code: 404, msg: `接口不存在：${path.slice(0, 200)}`, data: null })
  })

  // Reads the clock on each call, so sessions are judged by the shared clock's present time, not
  // the time the app was built.
  const authenticate = (token: string) => memberBySession(shared.db, token, shared.clock.now())
  const forced = (path: string) => shared.forced.take(path)
  const originOf = () => where.origin
  mountRoutes(app, shared.table, {
    prefix: API_PREFIX,
    responseKey: options.responseKey,
    authenticate,
    forced,
    originOf,
  })
  registerUploadRoutes(app, {
    prefix: API_PREFIX,
    dir: shared.files,
    db: shared.db,
    clock: shared.clock,
    fileColumns: shared.fileColumns,
    authenticate,
    forced,
    originOf,
  })
  registerLineRoutes(app, {
    lineName,
    board: shared.board,
    prefix: API_PREFIX,
    mirrorText: serveMirrors ? shared.mirrorText : undefined,
  })
  app.get(`${PACKAGE_PATH}/:name`, sendPackage)
  if (options.testControls) {
    registerControls(app, {
      db: shared.db,
      clock: shared.clock,
      board: shared.board,
      forced: shared.forced,
      reset: shared.reset,
    })
  }
  return app
}

/** Starts every line of the options on its own port, all over one database. */
export async function startServer(
  options: ServerOptions,
  extras: StartExtras = {},
): Promise<RunningServer> {
  const areas = extras.areas ?? defaultAreas
  const clock = new Clock()
  // An in-memory database gets a temporary folder for its files, which close removes again;
  // otherwise they live under dataDir and stay.
  const tempFiles = options.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'vrx-files-')) : ''
  const files = tempFiles || join(options.dataDir, 'files')
  ensureSeedPictures(files)
  const db = openDatabase(options, areas, clock)
  const fileColumns: FileColumn[] = areas.flatMap((a) => a.fileColumns ?? [])
  sweepUploads(db, files, fileColumns, clock.now())
  const host = urlHost(options.host)

  const listened: { name: string; app: FastifyInstance | null; port: number }[] = []
  // The line "down" gets a real port number that nothing listens on, so clients see a refused
  // connection. For the others port 0 stays until listen picks one.
  for (const line of options.lines) {
    listened.push({
      name: line.name,
      app: null,
      port: line.port || (line.name === 'down' ? await freePort(options.host) : 0),
    })
  }

  // The HTTPS package listener, when asked for and a certificate can be made.
  let packageApp: FastifyInstance | null = null
  let packageOrigin = ''
  if (options.packageScheme === 'https') {
    const tls = selfSignedCertificate(tempFiles || options.dataDir, options.host)
    if (tls) {
      packageApp = Fastify({ https: tls, logger: false })
      packageApp.get(`${PACKAGE_PATH}/:name`, sendPackage)
      await packageApp.listen({ port: extras.packagePort ?? 0, host: options.host })
      const address = packageApp.server.address()
      packageOrigin = `https://${host}:${typeof address === 'object' && address ? address.port : 0}`
    } else {
      console.warn('openssl is unavailable: update packages are offered over plain http')
    }
  }

  const table = new RouteTable()
  const lineOrigins: string[] = []
  const ctx: ServerContext = {
    db,
    clock,
    options,
    files,
    packageUrl: (origin, version) =>
      `${packageOrigin || origin}${PACKAGE_PATH}/${packageName(version)}`,
    // Only the areas this server started take part, in area order; nothing registers at import.
    touchWallets: (memberId, now) => {
      // The hook is optional, so areas without wallets are skipped.
      for (const area of areas) area.touchWallets?.(db, memberId, now)
    },
    memberFields: (memberId, now) => {
      const fields: Record<string, unknown> = {}
      // Areas are merged in order, so a later area wins when two supply the same field; one
      // without the hook adds nothing.
      for (const area of areas) Object.assign(fields, area.memberFields?.(ctx, memberId, now))
      return fields
    },
  }
  // Must run before the apps are built, since mountRoutes reads this table for each line.
  for (const area of areas) area.routes(table, ctx)

  const shared: LineShared = {
    options,
    table,
    board: new LineBoard(options.lines, options.slowMs),
    forced: new ForcedAnswers(),
    db,
    clock,
    files,
    fileColumns,
    // Built on request, because lineOrigins is still empty here and is filled only after the lines
    // are bound.
    mirrorText: () =>
      scrambleLineList(lineOrigins.map((o) => o + API_PREFIX).join(','), options.lineKey),
    // Empties and refills the open database instead of opening a new one, so the db handle held by
    // the lines and areas stays valid.
    reset: () => {
      dropEverything(db)
      prepareDatabase(db, areas, clock, options)
    },
  }

  const running: RunningLine[] = []
  try {
    let first = true
    for (const entry of listened) {
      if (entry.name === 'down') continue
      // Port 0 is only known after listening, so the origin is filled in once the port is bound.
      const holder = { origin: '' }
      // Only the first line that listens serves the mirrors, which is why mirrorUrls below uses
      // the first listening origin.
      const app = await buildLineApp(entry.name, holder, shared, first)
      first = false
      entry.app = app
      await app.listen({ port: entry.port, host: options.host })
      const address = app.server.address()
      entry.port = typeof address === 'object' && address ? address.port : entry.port
      holder.origin = `http://${host}:${entry.port}`
    }
  } catch (error) {
    // If one line can't bind, those already started are closed before the error goes on, so no
    // port or database handle is left open.
    for (const entry of listened) await entry.app?.close()
    await packageApp?.close()
    db.close()
    throw error
  }
  // The "down" line is listed too, with its unused port, so clients are offered an address that
  // fails.
  for (const entry of listened) {
    const origin = `http://${host}:${entry.port}`
    lineOrigins.push(origin)
    running.push({
      name: entry.name,
      baseUrl: origin + API_PREFIX,
      origin,
      listening: entry.app !== null,
    })
  }
  const firstOrigin = running.find((l) => l.listening)?.origin ?? ''

  return {
    lines: running,
    mirrorUrls: Array.from({ length: MIRROR_COUNT }, (_, i) => firstOrigin + mirrorPath(i + 1)),
    packageOrigin,
    db,
    clock,
    // The apps close first, so requests still running can finish before the database they use goes
    // away; the temporary files go last.
    close: async () => {
      for (const entry of listened) await entry.app?.close()
      await packageApp?.close()
      db.close()
      if (tempFiles) rmSync(tempFiles, { recursive: true, force: true })
    },
  }
}

export { CONTROLS_PREFIX }
