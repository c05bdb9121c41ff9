// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { DB_FILE } from '../../server/db.ts'
import { DAILY_UPLOAD_BYTES, DAILY_UPLOAD_COUNT, UNUSED_UPLOAD_MS } from '../../server/upload.ts'
import {
  control,
  login,
  MEMBER1,
  MEMBER2,
  ok,
  startTestServer,
  uploadPicture,
  withClock,
  type TestServer,
} from './support.ts'

/**
 * One server and one data directory are shared by the whole suite, while the data and the token
 * are renewed before each test, so a quota used up in one test does not reach the next.
 */
let server: TestServer
let dataDir: string
let token: string

beforeAll(async () => {
  // A directory of its own lets the tests look at the stored files and the database on disk, and
  // lets the teardown delete it whole.
  dataDir = mkdtempSync(join(tmpdir(), 'vrx-guard-files-'))
  server = await startTestServer({ dataDir }, { areas: [account, frame] })
})
afterAll(async () => {
  // The server closes first, so the directory is not deleted under an open database.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(async () => {
  // The reset has to come before the login, because it wipes the sessions and with them any token
  // issued earlier.
  await control(server, 'POST', '/reset')
  token = await login(server, MEMBER1)
})

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
const stored = (url: string) => existsSync(join(dataDir, 'files', nameOf(url)))

/**
 * Turns the outcome into a string: empty when the upload was accepted, otherwise the message of
 * the error that uploadPicture threw.
 */
async function refusalOfUpload(asToken: string): Promise<string> {
  try {
    await uploadPicture(server, asToken)
    return ''
  } catch (error) {
    return (error as Error).message
  }
}

describe('the upload quota', () => {
  it(`refuses the ${DAILY_UPLOAD_COUNT + 1}st picture of a day, not another member's, and frees up the next day`, async () => {
    // The uploads run one after another and each must succeed, which leaves the member exactly at
    // the limit.
    for (let i = 0; i < DAILY_UPLOAD_COUNT; i++) await uploadPicture(server, token)
    expect(await refusalOfUpload(token)).toContain(
      `今日上传图片已达 ${DAILY_UPLOAD_COUNT} 张上限，请明天再试`,
    )
    expect(await refusalOfUpload(await login(server, MEMBER2))).toBe('')
    await withClock(server, async () => {
      // Only the server's clock moves, by 24 hours. The token issued before the shift still has to
      // work, as the same one is used here.
      server.clock.shift(24 * 3600_000)
      expect(await refusalOfUpload(token)).toBe('')
    })
  })

  it('refuses a picture that would pass the bytes of a day, and stores nothing of it', async () => {
    // Most of the day's bytes are used up already.
    server.db
      .prepare('INSERT INTO upload (name, member_id, bytes, created_at) VALUES (?, 1, ?, ?)')
      .run('earlier-upload.png', DAILY_UPLOAD_BYTES - 10, server.clock.now())
    expect(await refusalOfUpload(token)).toContain('MB 上限，请明天再试')
    // The one row is the one inserted above, so the refused picture left no record behind.
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }
    expect(count.n).toBe(1)
  })
})

describe('unused uploads', () => {
  it('are removed a day after the upload; pictures a record names stay', async () => {
    const avatar = await uploadPicture(server, token)
    const unused = await uploadPicture(server, token)
    // Naming the picture in the member's record is what sets it apart from the other one, which is
    // uploaded the same way.
    await ok(server, 'POST', '/userInfo/updateHead', { token, body: { headImage: avatar } })
    await withClock(server, async () => {
      // Stops one minute short of the limit. The first two pictures are nearly old enough, and the
      // third is uploaded only now.
      server.clock.shift(UNUSED_UPLOAD_MS - 60_000)
      // A younger upload runs the sweep, which finds nothing old enough yet.
      const young = await uploadPicture(server, token)
      expect([avatar, unused, young].map(stored)).toEqual([true, true, true])
      // The last minute brings the first two pictures to the full age, while the third is about a
      // minute old. The sweep runs with an upload, hence the extra one below.
      server.clock.shift(60_000)
      await uploadPicture(server, token)
      expect([avatar, unused, young].map(stored)).toEqual([true, false, true])
      expect((await fetch(unused)).status).toBe(404)
      expect((await fetch(avatar)).status).toBe(200)
    })
  })
})

describe('the database and files on disk', () => {
  it('run with synchronous=FULL in WAL mode', () => {
    expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(server.db.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('are readable by their owner only', async () => {
    const picture = await uploadPicture(server, token)
    const modes = [
      dataDir,
      join(dataDir, DB_FILE),
      join(dataDir, `${DB_FILE}-wal`),
      join(dataDir, 'files'),
      join(dataDir, 'files', nameOf(picture)),
      join(dataDir, 'files', 'seed-avatar.png'),
    ].map((path) => [path, (statSync(path).mode & 0o777).toString(8)])
    // The mask above drops the file type bits, so 0o100600 becomes "600". Keeping the path beside
    // the mode makes a failure print which file is too open.
    expect(modes.filter(([, mode]) => !['600', '700'].includes(mode))).toEqual([])
  })
})
