import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface LineSetting {
  name: string
  /** 0 picks a free port at start. */
  port: number
}

export interface ServerOptions {
  host: string
  lines: LineSetting[]
  /** Health-check delay of the line named "slow". */
  slowMs: number
  responseKey: string
  lineKey: string
  defaultPayPassword: string
  clientOrigins: string[]
  /** Folder of the database file and the uploads, or ":memory:" (uploads then go to a temp folder). */
  dataDir: string
  packageScheme: 'https' | 'http'
  testControls: boolean
  reset: boolean
  /** Quiet by default; the CLI turns request logging on. */
  logRequests?: boolean
}

/** Reads KEY=VALUE lines; quotes around a value are dropped, "#" starts a comment line. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && /^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    out[key] = value
  }
  return out
}

function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvText(readFileSync(path, 'utf8')) : {}
}

export function parseLines(text: string): LineSetting[] {
  const lines: LineSetting[] = []
  for (const part of text.split(',')) {
    const item = part.trim()
    if (!item) continue
    const m = /^([A-Za-z0-9_-]+):(\d{1,5})$/.exec(item)
    if (!m) throw new Error(`SERVER_LINES: "${item}" is not name:port`)
    const port = Number(m[2])
    if (port > 65535) throw new Error(`SERVER_LINES: port ${port} is out of range`)
    lines.push({ name: m[1], port })
  }
  if (!lines.some((l) => l.name !== 'down')) throw new Error('SERVER_LINES: no line to listen on')
  return lines
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim())
}

/**
 * Settings of the dev platform server: `.env`, then `.env.dev`, then the process environment
 * (the latter wins). `--reset` on the command line or SERVER_RESET=1 starts from fresh seed data.
 */
export function loadServerOptions(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
  root: string = process.cwd(),
): ServerOptions {
  const merged: Record<string, string | undefined> = {
    ...readEnvFile(resolve(root, '.env')),
    ...readEnvFile(resolve(root, '.env.dev')),
    ...env,
  }
  const get = (key: string, def: string): string => {
    const v = merged[key]
    return v === undefined || v === '' ? def : v
  }
  const responseKey = get('APP_RESPONSE_KEY', '')
  if (Buffer.byteLength(responseKey, 'utf8') !== 24) {
    throw new Error('APP_RESPONSE_KEY must be 24 characters (the AES-192 key text)')
  }
  const lineKey = get('APP_LINE_KEY', '')
  if (!/^[A-Za-z0-9]{16}$/.test(lineKey)) {
    throw new Error('APP_LINE_KEY must be 16 ASCII letters and digits')
  }
  const scheme = get('SERVER_PACKAGE_SCHEME', 'https')
  const dataDir = get('SERVER_DATA_DIR', '.data')
  return {
    host: get('SERVER_HOST', '127.0.0.1'),
    lines: parseLines(get('SERVER_LINES', 'fast:7301,slow:7302,down:7303')),
    slowMs: Math.max(0, Number(get('SERVER_SLOW_MS', '1400')) || 0),
    responseKey,
    lineKey,
    defaultPayPassword: get('APP_DEFAULT_PAY_PASSWORD', '907358'),
    clientOrigins: get('SERVER_CLIENT_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    dataDir: dataDir === ':memory:' ? dataDir : resolve(root, dataDir),
    packageScheme: scheme === 'http' ? 'http' : 'https',
    testControls: flag(merged.SERVER_TEST_CONTROLS),
    reset: argv.includes('--reset') || flag(merged.SERVER_RESET),
  }
}
