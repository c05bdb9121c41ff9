import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Envelope, ForcedAnswer, MemberRow } from './router.ts'
import { TOKEN_EXPIRED_CODE, TOKEN_EXPIRED_MSG, tokenOf } from './router.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
export const FILES_PATH = '/files'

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
  mkdirSync(dir, { recursive: true })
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
    if (!existsSync(file)) writeFileSync(file, make())
  }
}

export interface UploadRoutesOptions {
  prefix: string
  dir: string
  authenticate(token: string): MemberRow | null
  forced?(path: string): ForcedAnswer | null
  originOf(request: FastifyRequest): string
}

function isMultipart(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')
}

export function registerUploadRoutes(app: FastifyInstance, opts: UploadRoutesOptions): void {
  mkdirSync(opts.dir, { recursive: true })

  app.post(opts.prefix + '/oss/upload', async (request, reply) => {
    const send = (envelope: Envelope) =>
      reply.code(200).type('application/json; charset=utf-8').send(envelope)
    const forced = opts.forced?.('/oss/upload')
    if (forced) return send({ code: forced.code, msg: forced.msg, data: null })
    const token = tokenOf(request)
    if (!token || !opts.authenticate(token))
      return send({ code: TOKEN_EXPIRED_CODE, msg: TOKEN_EXPIRED_MSG, data: null })
    if (!isMultipart(request))
      return send({ code: 400, msg: '请以表单方式上传图片（字段 file）', data: null })
    let bytes: Buffer | null = null
    try {
      for await (const part of request.parts({
        limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20 },
      })) {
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
    if (!bytes) return send({ code: 400, msg: '缺少图片（字段 file）', data: null })
    const kind = pictureTypeOf(bytes)
    if (!kind) return send({ code: 415, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null })
    const name = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${kind}`
    writeFileSync(join(opts.dir, name), bytes)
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
    const ext = name.slice(name.lastIndexOf('.') + 1) as PictureType
    return reply
      .type(CONTENT_TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(readFileSync(file))
  })
}
