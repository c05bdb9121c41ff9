import type { FastifyInstance } from 'fastify'

/** Standard Base64 alphabet followed by "=": 65 characters. */
export const LINE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='

export const MIRROR_COUNT = 4
export const HEALTH_PATH = '/index/aws/elb/health'

function shiftsOf(key: string): number[] {
  if (key.length !== 16) throw new Error('the line key must be 16 characters')
  return [...key].map((ch) => ch.charCodeAt(0) % 7)
}

/**
 * Scrambles a line-list text for the mirror files: Base64 of the UTF-8 text, each character moved
 * forward in the 65-character alphabet by the key's shift for its position, then the whole reversed.
 * The client undoes it by reversing and moving back.
 */
export function scrambleLineList(text: string, key: string): string {
  const shifts = shiftsOf(key)
  const encoded = Buffer.from(text, 'utf8').toString('base64')
  let out = ''
  for (let n = 0; n < encoded.length; n++) {
    const r = LINE_ALPHABET.indexOf(encoded[n])
    out += LINE_ALPHABET[(r + shifts[n % 16]) % 65]
  }
  return [...out].reverse().join('')
}

/** The inverse of `scrambleLineList`, used by the tests to read the mirror files back. */
export function unscrambleLineList(scrambled: string, key: string): string {
  const shifts = shiftsOf(key)
  const reversed = [...scrambled].reverse()
  let out = ''
  reversed.forEach((ch, n) => {
    const r = LINE_ALPHABET.indexOf(ch)
    if (r < 0) throw new Error(`非法字符: ${ch}`)
    out += LINE_ALPHABET[(r - shifts[n % 16] + 65) % 65]
  })
  return Buffer.from(out, 'base64').toString('utf8')
}

export interface LineHealth {
  /** Delay before the health check answers. */
  delayMs: number
  /** Envelope code of the health answer; 0 is healthy. */
  code: number
}

/** The health state of each line, changeable by the test controls. */
export class LineBoard {
  private readonly states = new Map<string, LineHealth>()
  private readonly defaults = new Map<string, LineHealth>()

  constructor(lines: { name: string }[], slowMs: number) {
    for (const { name } of lines) {
      const state = { delayMs: name === 'slow' ? slowMs : 0, code: 0 }
      this.defaults.set(name, state)
      this.states.set(name, { ...state })
    }
  }

  has(name: string): boolean {
    return this.states.has(name)
  }

  get(name: string): LineHealth {
    return this.states.get(name) ?? { delayMs: 0, code: 0 }
  }

  set(name: string, patch: Partial<LineHealth>): LineHealth {
    const next = { ...this.get(name), ...patch }
    this.states.set(name, next)
    return next
  }

  restore(name?: string): void {
    for (const [line, state] of this.defaults)
      if (!name || name === line) this.states.set(line, { ...state })
  }
}

export interface LineRoutesOptions {
  lineName: string
  board: LineBoard
  prefix: string
  /** Texts of the mirror files (already scrambled); served only when given. */
  mirrorText?: () => string
}

export function mirrorPath(index: number): string {
  return `/mirrors/line-${index}.png`
}

function firstIp(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' ? text.trim() : ''
}

const IP_TEXT = /^[0-9a-fA-F:.]{2,45}$/

export function registerLineRoutes(app: FastifyInstance, opts: LineRoutesOptions): void {
  app.get(opts.prefix + HEALTH_PATH, async (_request, reply) => {
    const { delayMs, code } = opts.board.get(opts.lineName)
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
    const body =
      code === 0 ? { code: 0, msg: 'ok', data: 'UP' } : { code, msg: '线路维护中', data: null }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body)
  })

  const mirrorText = opts.mirrorText
  if (mirrorText) {
    for (let i = 1; i <= MIRROR_COUNT; i++) {
      app.get(mirrorPath(i), async (_request, reply) =>
        reply
          .type('application/octet-stream')
          .header('cache-control', 'no-store')
          .send(Buffer.from(mirrorText(), 'latin1')),
      )
    }
  }

  // The lookup reports the caller's own address when asked with an empty `ip`.
  app.get('/ip', async (request, reply) => {
    const asked = firstIp((request.query as Record<string, unknown>).ip)
    const address = asked && IP_TEXT.test(asked) ? asked : request.ip.replace(/^::ffff:/, '')
    return reply.type('application/json; charset=utf-8').send({ ipinfo: { text: address } })
  })
}
