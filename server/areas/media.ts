/*
 * Keeps generated SVG pictures in a database table and serves them, with one video clip read from
 * disk, under a single public path. Seeding code calls `storePicture`, which writes the row and
 * returns the path to put in its own rows. The page route later turns that path back into the
 * picture name and looks the row up.
 */
import { readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AreaModule } from '../router.ts'
import { svgPicture, type PictureOptions } from './content-kit.ts'

// Pictures of the seed content, kept in the database and served as SVG outside the API prefix.
const schema = `
CREATE TABLE IF NOT EXISTS media_picture (
  name TEXT PRIMARY KEY,
  svg TEXT NOT NULL
);
`

export const MEDIA_PATH = '/media'
const NAME = /^[a-z0-9-]{1,64}$/

// A one-and-a-half-second 320 × 180 clip, so that a video can really play on one machine.
const CLIP_FILE = 'showcase-clip.webm'
export const SHOWCASE_CLIP_PATH = `${MEDIA_PATH}/${CLIP_FILE}`
let clip: Buffer | undefined
/**
 * Reads the clip on the first request for it and keeps the bytes in `clip`, so later requests do
 * not touch the disk.
 */
const clipBytes = () => (clip ??= readFileSync(new URL(`../assets/${CLIP_FILE}`, import.meta.url)))

/** Stores a generated picture and gives its path ("/media/<name>.svg") for seed rows. */
export function storePicture(
  db: Database,
  name: string,
  caption: string,
  options: PictureOptions = {},
): string {
  // The route tests names with the same pattern, so a name refused here could never be served.
  if (!NAME.test(name)) throw new Error(`bad picture name: ${name}`)
  db.prepare('INSERT OR REPLACE INTO media_picture (name, svg) VALUES (?, ?)').run(
    name,
    svgPicture(caption, options),
  )
  return `${MEDIA_PATH}/${name}.svg`
}

const media: AreaModule = {
  name: 'media',
  schema,
  routes(router, { db }) {
    router.page?.('GET', `${MEDIA_PATH}/:file`, (request: FastifyRequest, reply: FastifyReply) => {
      const file = (request.params as { file: string }).file
      if (file === CLIP_FILE) {
        return reply
          .type('video/webm')
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'public, max-age=3600')
          .send(clipBytes())
      }
      // Strips the four characters of ".svg": "meeting-1.svg" becomes "meeting-1". Other endings
      // give an empty name, which `NAME` rejects, so the request ends in the 404 without a query.
      const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
      const row = NAME.test(name)
        ? (db.prepare('SELECT svg FROM media_picture WHERE name = ?').get(name) as
            { svg: string } | undefined)
        : undefined
      if (!row) {
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send({ code: 404, msg: '图片不存在', data: null })
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .send(row.svg)
    })
  },
}

export default media
