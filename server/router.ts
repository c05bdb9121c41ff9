import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encipherJson } from './cipher.ts'
import type { Clock } from './clock.ts'
import type { ServerOptions } from './config.ts'

/** A refused call: answered as the envelope `{ code, msg, data: null }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const TOKEN_EXPIRED_CODE = 401
export const TOKEN_EXPIRED_MSG = '登录已过期，请重新登录'
/** Envelope code of a business refusal: not enough money, a wrong state, a wrong password. */
export const BUSINESS_REFUSED = 1
/** Envelope code that sends the member to real-name authentication first. */
export const REAL_NAME_REQUIRED = -10

export interface MemberRow {
  id: number
  username: string
  mobile: string
  password_hash: string
  pay_password_hash: string
  invite_code: string
  inviter_id: number | null
  real_name: string | null
  id_card: string | null
  head_image: string
  vip_flag: number
  level: number
  locale: string
  created_at: number
}

export interface ApiRequest {
  /** Query string, always texts (the first of repeated names). */
  query: Record<string, string>
  /** JSON or form body; `{}` when none. */
  body: Record<string, unknown>
  /** Path parameters (":id"). */
  params: Record<string, string>
  /** Set when the route needs a login (then never null). */
  member: MemberRow | null
  /** Accept-Language, "zh_CN" when absent. */
  locale: string
  ip: string
  /** Origin of the line that received the call, e.g. "http://127.0.0.1:7301". */
  origin: string
  /** The raw `satoken` header, "" when none. */
  token: string
}

/** The member of a route that needs a login (the router sees to it that there is one). */
export function memberOf(req: ApiRequest): MemberRow {
  if (!req.member) throw new Refusal(TOKEN_EXPIRED_CODE, TOKEN_EXPIRED_MSG)
  return req.member
}

export interface RouteOptions {
  /** Default true: the call needs a valid `satoken`. */
  auth?: boolean
  /** Answer plain JSON instead of enciphered hex. */
  plain?: boolean
}

export type Handler = (req: ApiRequest) => unknown | Promise<unknown>

/** A plain HTTP page outside the API prefix: no envelope, no login (a payment page, a picture). */
export type PageHandler = (
  request: FastifyRequest,
  reply: FastifyReply,
) => unknown | Promise<unknown>

export interface PageDef {
  method: 'GET' | 'POST'
  path: string
  handler: PageHandler
}

export interface ApiRouter {
  get(path: string, handler: Handler, options?: RouteOptions): void
  post(path: string, handler: Handler, options?: RouteOptions): void
  /** Registers a page outside the API prefix on every line. */
  page?(method: 'GET' | 'POST', path: string, handler: PageHandler): void
}

export interface ServerContext {
  db: Database
  clock: Clock
  options: ServerOptions
  /** Folder of uploaded and served files. */
  files: string
  /** Address of the update package of a version, on the package listener or the asking line. */
  packageUrl(origin: string, version: string): string
  /**
   * Brings the member's wallets up to date as of `now` before they are shown or moved: the
   * `touchWallets` of every area this server started, in area order (due profits, say).
   */
  touchWallets(memberId: number, now: number): void
  /** The fields the started areas add to the member record ("/userInfo"), in area order. */
  memberFields(memberId: number, now: number): Record<string, unknown>
}

export type SeedContext = Pick<ServerContext, 'db' | 'clock' | 'options'>

export interface AreaModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS …; idempotent. */
  schema: string
  /** Runs on a fresh database only, inside one transaction with every other area's seed. */
  seed?(ctx: SeedContext): void
  routes(router: ApiRouter, ctx: ServerContext): void
  /** Settles what fell due for the member in this area's tables (see `ServerContext.touchWallets`). */
  touchWallets?(db: Database, memberId: number, now: number): void
  /**
   * Fields this area adds to the member record, e.g. `totalAssets`. Asked only when the server
   * started this area; an error fails the call like any other handler error.
   */
  memberFields?(ctx: ServerContext, memberId: number, now: number): Record<string, unknown>
  /**
   * Columns of this area that may hold the address of an upload ("table.column"); an upload
   * none of them names is removed after a day.
   */
  fileColumns?: `${string}.${string}`[]
}

export interface RouteDef {
  method: 'GET' | 'POST'
  path: string
  handler: Handler
  auth: boolean
  plain: boolean
}

/** Collects the routes of every area once; each line's listener mounts the same table. */
export class RouteTable implements ApiRouter {
  readonly routes: RouteDef[] = []
  readonly pages: PageDef[] = []

  page(method: 'GET' | 'POST', path: string, handler: PageHandler): void {
    if (!path.startsWith('/')) throw new Error(`page path must start with "/": ${path}`)
    this.pages.push({ method, path, handler })
  }

  get(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('GET', path, handler, options)
  }

  post(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', path, handler, options)
  }

  private add(
    method: 'GET' | 'POST',
    path: string,
    handler: Handler,
    options: RouteOptions = {},
  ): void {
    if (!path.startsWith('/')) throw new Error(`route path must start with "/": ${path}`)
    if (this.routes.some((r) => r.method === method && r.path === path)) {
      throw new Error(`route registered twice: ${method} ${path}`)
    }
    this.routes.push({
      method,
      path,
      handler,
      auth: options.auth ?? true,
      plain: options.plain ?? false,
    })
  }
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** What a forced answer of a test control looks like. */
export interface ForcedAnswer {
  code: number
  msg: string
}

export interface MountDeps {
  prefix: string
  responseKey: string
  authenticate(token: string): MemberRow | null
  /** A test control may answer a path in place of its handler. */
  forced?(path: string): ForcedAnswer | null
  originOf(request: FastifyRequest): string
}

export function refusalOf(error: unknown): Envelope {
  if (error instanceof Refusal) return { code: error.code, msg: error.message, data: null }
  return { code: 500, msg: '服务器内部错误，请稍后重试', data: null }
}

/** Sends an envelope, enciphered as lowercase hex text unless the route answers plain JSON. */
export function sendEnvelope(
  reply: FastifyReply,
  envelope: Envelope,
  plain: boolean,
  key: string,
): FastifyReply {
  if (plain)
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope))
  return reply.code(200).type('text/plain; charset=utf-8').send(encipherJson(envelope, key))
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const first = Array.isArray(v) ? v[0] : v
      if (first !== undefined && first !== null) out[k] = String(first)
    }
  }
  return out
}

/** The platform knows "zh_CN" and "en_US"; any English tag is "en_US", anything else "zh_CN". */
export function localeOf(request: FastifyRequest): string {
  const header = request.headers['accept-language']
  const first = ((Array.isArray(header) ? header[0] : header) ?? '').split(',')[0].trim()
  return /^en([-_]|$)/i.test(first) ? 'en_US' : 'zh_CN'
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.satoken
  return ((Array.isArray(header) ? header[0] : header) ?? '').trim()
}

export function mountRoutes(app: FastifyInstance, table: RouteTable, deps: MountDeps): void {
  for (const page of table.pages)
    app.route({ method: page.method, url: page.path, handler: page.handler })
  for (const route of table.routes) {
    app.route({
      method: route.method,
      url: deps.prefix + route.path,
      config: { plain: route.plain },
      handler: async (request, reply) => {
        const send = (env: Envelope) => sendEnvelope(reply, env, route.plain, deps.responseKey)
        const forced = deps.forced?.(route.path)
        if (forced) return send({ code: forced.code, msg: forced.msg, data: null })
        const token = tokenOf(request)
        const member = token ? deps.authenticate(token) : null
        if (route.auth && !member)
          return send({ code: TOKEN_EXPIRED_CODE, msg: TOKEN_EXPIRED_MSG, data: null })
        const body = request.body
        if (
          body !== undefined &&
          body !== null &&
          (typeof body !== 'object' || Array.isArray(body))
        ) {
          return send({ code: 400, msg: '请求体必须是 JSON 对象', data: null })
        }
        const req: ApiRequest = {
          query: textRecord(request.query),
          body: (body as Record<string, unknown> | undefined) ?? {},
          params: textRecord(request.params),
          member,
          locale: localeOf(request),
          ip: request.ip,
          origin: deps.originOf(request),
          token,
        }
        try {
          const data = await route.handler(req)
          return send({ code: 0, msg: 'success', data: data === undefined ? null : data })
        } catch (error) {
          if (!(error instanceof Refusal))
            request.log.error({ err: error }, `handler failed: ${route.path}`)
          return send(refusalOf(error))
        }
      },
    })
  }
}
