/*
 * Takes picture uploads from logged-in members, stores them under generated names in one folder
 * and serves them back by name. Each upload has a row in the `upload` table, and that row carries
 * the daily quota, the ownership check and the age used for removal. A successful upload also
 * triggers the sweep of old unused ones, so no timer is needed here. Seed pictures lie in the same
 * folder without a row, so the sweep never touches them and they belong to no member.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Clock } from './clock.ts'
import type { Envelope, ForcedAnswer, MemberRow } from './router.ts'
import { BUSINESS_REFUSED, TOKEN_EXPIRED_CODE, TOKEN_EXPIRED_MSG, tokenOf } from './router.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
export const FILES_PATH = '/files'
/** What one member may upload in a day (local business day). */
export const DAILY_UPLOAD_COUNT = 30
/**
 * Applies beside the count: six pictures of 5 MB use up the day, as do thirty small ones.
 */
export const DAILY_UPLOAD_BYTES = 30 * 1024 * 1024
/** An upload no record refers to is removed once it is this old. */
export const UNUSED_UPLOAD_MS = 24 * 3600_000

/**
 * The first index serves the daily quota sum of one member, the second the sweep's search by age.
 */
export const UPLOAD_SCHEMA = `
CREATE TABLE IF NOT EXISTS upload (
  name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_member ON upload (member_id, created_at);
CREATE INDEX IF NOT EXISTS upload_created ON upload (created_at);
`

/** A column that may hold the address of an upload, as "table.column". */
export type FileColumn = `${string}.${string}`

/**
 * Table and column names can't be bound as `?`, so they are quoted as SQL identifiers, with inner
 * quotes doubled: `a"b` becomes `"a""b"`.
 */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/**
 * Removes uploads older than a day that no column of `columns` names; answers how many went.
 * The columns come from the areas the server started (`AreaModule.fileColumns`).
 */
export function sweepUploads(
  db: Database,
  dir: string,
  columns: FileColumn[],
  now: number,
): number {
  const old = db
    .prepare('SELECT name FROM upload WHERE created_at <= ?')
    .all(now - UNUSED_UPLOAD_MS) as { name: string }[]
  if (old.length === 0) return 0
  // One prepared lookup per column, reused for every old upload. `instr` finds the path anywhere
  // in the value, so a full address with any host or port counts, as does a text holding several
  // addresses. With no columns, every old upload counts as unused.
  const lookups = columns.map((c) => {
    const [table, column] = c.split('.')
    return db.prepare(
      `SELECT 1 FROM ${quoted(table)} WHERE instr(${quoted(column)}, ?) > 0 LIMIT 1`,
    )
  })
  let removed = 0
  for (const { name } of old) {
    const needle = `${FILES_PATH}/${name}`
    if (lookups.some((q) => q.get(needle))) continue
    // The file goes before its row: if the removal throws, the row stays and a later sweep tries
    // again. `force` lets a file that is already gone pass, so its row is still cleared.
    rmSync(join(dir, name), { force: true })
    db.prepare('DELETE FROM upload WHERE name = ?').run(name)
    removed++
  }
  return removed
}

/**
 * Whether the address is one of the member's uploads on this server: its host is the host of the
 * asking line (lines differ by port only) and the file is recorded as the member's.
 */
export function isOwnUpload(db: Database, memberId: number, url: string, origin: string): boolean {
  let address: URL
  try {
    address = new URL(url)
    if (address.hostname !== new URL(origin).hostname) return false
  } catch {
    return false
  }
  // `pathname` leaves out query and fragment, so these don't affect the match. The name must also
  // have the stored form before the table is asked.
  const m = /^\/files\/([^/]+)$/.exec(address.pathname)
  if (!m || !STORED_NAME.test(m[1])) return false
  return Boolean(
    db.prepare('SELECT 1 FROM upload WHERE name = ? AND member_id = ?').get(m[1], memberId),
  )
}

/**
 * Midnight in the time zone of the server process, which is when the daily quota starts anew.
 */
function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

const CONTENT_TYPES: Record<PictureType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The picture type told by the first bytes, whatever the file name or declared type says. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

/**
 * The form of names this code makes and serves: lowercase, no slash, and a single dot before a
 * known extension. A name that passes therefore lies directly in the files folder.
 */
const STORED_NAME = /^[a-z0-9-]{1,64}\.(png|jpg|gif|webp)$/

function solidPng(
  width: number,
  height: number,
  draw: (x: number, y: number) => [number, number, number],
): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = draw(x, y)
      // Four bytes per pixel, row by row: at width 192, x = 5 and y = 2 give (2 × 192 + 5) × 4 =
      // 1556. The fourth byte, 255, makes the pixel opaque.
      const i = (y * width + x) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** Pictures the seed data points at ("/files/seed-…"), drawn once into the files folder. */
export function ensureSeedPictures(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  // `mkdirSync` applies its mode only to a folder it creates, so an existing one is narrowed here.
  chmodSync(dir, 0o700)
  const pictures: Record<string, () => Buffer> = {
    // Sharp at the largest avatar size on 2× screens.
    'seed-avatar.png': () =>
      solidPng(192, 192, (x, y) =>
        (x - 96) ** 2 + (y - 80) ** 2 < 1600 || (x - 96) ** 2 + (y - 200) ** 2 < 5600
          ? [255, 255, 255]
          : [64, 128, 220],
      ),
    'seed-idcard-front.png': () =>
      solidPng(171, 108, (x, y) =>
        x > 110 && x < 160 && y > 20 && y < 80 ? [190, 200, 210] : [232, 240, 248],
      ),
    'seed-idcard-back.png': () =>
      solidPng(171, 108, (x, y) =>
        (x - 30) ** 2 + (y - 30) ** 2 < 300 ? [220, 40, 40] : [240, 236, 228],
      ),
  }
  for (const [name, make] of Object.entries(pictures)) {
    const file = join(dir, name)
    // A file already there is kept, so a changed drawing shows only after the old file is deleted.
    if (!existsSync(file)) writeFileSync(file, make(), { mode: 0o600 })
  }
}

export interface UploadRoutesOptions {
  prefix: string
  dir: string
  db: Database
  clock: Clock
  fileColumns: FileColumn[]
  authenticate(token: string): MemberRow | null
  forced?(path: string): ForcedAnswer | null
  originOf(request: FastifyRequest): string
}

function isMultipart(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')
}

export function registerUploadRoutes(app: FastifyInstance, opts: UploadRoutesOptions): void {
  mkdirSync(opts.dir, { recursive: true, mode: 0o700 })
  const { db, clock } = opts

  app.post(opts.prefix + '/oss/upload', async (request, reply) => {
    const send = (envelope: Envelope) =>
      reply.code(200).type('application/json; charset=utf-8').send(envelope)
    // Comes before the login check, so a forced answer also reaches callers without a token. The
    // path is given without the prefix.
    const forced = opts.forced?.('/oss/upload')
    if (forced) return send({ code: forced.code, msg: forced.msg, data: null })
    const token = tokenOf(request)
    const member = token ? opts.authenticate(token) : null
    if (!member) return send({ code: TOKEN_EXPIRED_CODE, msg: TOKEN_EXPIRED_MSG, data: null })
    const today = () =>
      db
        .prepare(
          'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload WHERE member_id = ? AND created_at >= ?',
        )
        .get(member.id, dayStart(clock.now())) as { n: number; bytes: number }
    // Answers the refusal text, or "" when the upload fits. With 28 MB used, 2 MB more still
    // passes and 3 MB is refused.
    const quotaRefusal = (used: { n: number; bytes: number }, adding: number) => {
      if (used.n >= DAILY_UPLOAD_COUNT)
        return `今日上传图片已达 ${DAILY_UPLOAD_COUNT} 张上限，请明天再试`
      if (used.bytes + adding > DAILY_UPLOAD_BYTES)
        return `今日上传图片已达 ${DAILY_UPLOAD_BYTES / 1024 / 1024} MB 上限，请明天再试`
      return ''
    }
    if (!isMultipart(request))
      return send({ code: 400, msg: '请以表单方式上传图片（字段 file）', data: null })
    let bytes: Buffer | null = null
    try {
      for await (const part of request.parts({
        limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20 },
      })) {
        // Only the first `file` field is kept. A file under another name must still be drained, or
        // the loop would wait on its unread stream.
        if (part.type === 'file' && part.fieldname === 'file' && !bytes)
          bytes = await part.toBuffer()
        else if (part.type === 'file') part.file.resume()
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE')
        return send({ code: 413, msg: '图片不能超过 5 MB', data: null })
      if (code === 'FST_FILES_LIMIT')
        return send({ code: 400, msg: '一次只能上传一张图片', data: null })
      request.log.warn({ err: error }, 'upload failed')
      return send({ code: 400, msg: '上传内容无法读取，请重新选择图片', data: null })
    }
    // An empty file still gives a Buffer, which is truthy, so it passes here and is refused below
    // as no known picture type.
    if (!bytes) return send({ code: 400, msg: '缺少图片（字段 file）', data: null })
    const kind = pictureTypeOf(bytes)
    if (!kind) return send({ code: 415, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null })
    const now = clock.now()
    // The type comes from the bytes, not from the client's file name, and the result must match
    // `STORED_NAME` or the picture could not be served.
    const name = `${now.toString(36)}-${randomBytes(8).toString('hex')}.${kind}`
    const size = bytes.length
    // Checked once the body is read (a reply before it would reset the connection of a large
    // upload, and the client would show a network error instead of the message).
    const refused = db.transaction(() => {
      // Count and insert run in one synchronous transaction, so parallel uploads of a member can't
      // both take the last place.
      const msg = quotaRefusal(today(), size)
      if (!msg)
        db.prepare(
          'INSERT INTO upload (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)',
        ).run(name, member.id, size, now)
      return msg
    })()
    if (refused) return send({ code: BUSINESS_REFUSED, msg: refused, data: null })
    writeFileSync(join(opts.dir, name), bytes, { mode: 0o600 })
    // The row just added has `created_at` equal to `now`, so the new upload is not among those
    // swept, though no record names it yet.
    sweepUploads(db, opts.dir, opts.fileColumns, now)
    return send({ code: 0, msg: 'success', data: `${opts.originOf(request)}${FILES_PATH}/${name}` })
  })

  app.get(FILES_PATH + '/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const file = join(opts.dir, name)
    if (!STORED_NAME.test(name) || !existsSync(file)) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ code: 404, msg: '文件不存在', data: null })
    }
    // `STORED_NAME` has matched by now, so the extension is a key of `CONTENT_TYPES`.
    const ext = name.slice(name.lastIndexOf('.') + 1) as PictureType
    return reply
      .type(CONTENT_TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(readFileSync(file))
  })
}
