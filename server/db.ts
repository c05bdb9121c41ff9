import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from './clock.ts'
import type { ServerOptions } from './config.ts'
import { GUARD_SCHEMA } from './guard.ts'
import { UPLOAD_SCHEMA } from './upload.ts'
import type { AreaModule } from './router.ts'

export type { Database }

export const DB_FILE = 'platform.sqlite'

/** Creates every area's tables and, on a fresh database, seeds them in area order in one transaction. */
export function prepareDatabase(
  db: Database,
  areas: AreaModule[],
  clock: Clock,
  options: ServerOptions,
): void {
  db.exec(`CREATE TABLE IF NOT EXISTS platform_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  db.exec(GUARD_SCHEMA)
  db.exec(UPLOAD_SCHEMA)
  for (const area of areas) db.exec(area.schema)
  const seeded = db.prepare(`SELECT value FROM platform_meta WHERE key = 'seeded_at'`).get()
  if (seeded) return
  db.transaction(() => {
    for (const area of areas) area.seed?.({ db, clock, options })
    db.prepare(`INSERT INTO platform_meta (key, value) VALUES ('seeded_at', ?)`).run(
      String(clock.now()),
    )
  })()
}

/** Drops every table, so the next `prepareDatabase` starts from the seed. */
export function dropEverything(db: Database): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export function openDatabase(options: ServerOptions, areas: AreaModule[], clock: Clock): Database {
  let db: Database
  if (options.dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:')
  } else {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
    chmodSync(options.dataDir, 0o700)
    const file = join(options.dataDir, DB_FILE)
    if (options.reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    }
    // SQLite gives the journal files the mode of the database file, so owner-only from the start.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600)
    }
    db = new BetterSqlite3(file)
    db.pragma('journal_mode = WAL')
  }
  // WAL with NORMAL keeps a crash safe but can lose the last commits in a power cut; money needs FULL.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  prepareDatabase(db, areas, clock, options)
  return db
}
