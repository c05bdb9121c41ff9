/*
 * Holds the mock answers on disk to the success envelope and checks that each mockFile named in
 * the API sources exists among them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const MOCKS = 'public/_mocks'

const walk = (dir: string, ext: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return walk(full, ext)
    return full.endsWith(ext) ? [full] : []
  })

describe('mock files', () => {
  // Read while tests are being collected, because it.each needs the list before any test runs.
  const files = walk(MOCKS, '.json')

  it.each(files)('%s is a plain success envelope', (file) => {
    const envelope = JSON.parse(readFileSync(file, 'utf8'))
    expect(Object.keys(envelope).sort()).toEqual(['code', 'data', 'msg'])
    expect(envelope).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it('exist for every mock file an API module names', () => {
    const named = walk('src/apis', '.ts').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/mockFile:\s*'([^']+)'/g)].map((m) => m[1]),
    )
    // Without this, a pattern that matches nothing would let the loop below pass without checking
    // a single path.
    expect(named.length).toBeGreaterThan(0)
    for (const path of named) expect(files, path).toContain(join(MOCKS, path))
  })
})
