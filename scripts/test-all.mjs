// npm test: type-check, lint, unit/component/server tests, browser tests; then one summary line.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const out = mkdtempSync(join(tmpdir(), 'vrx-test-'))
let passed = 0
let failed = 0

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // A command that a signal ended or that never started has a null status, so it counts as failed.
  return r.status === 0
}
function check(label, ok) {
  if (ok) passed++
  else failed++
  console.log(`${label}: ${ok ? 'ok' : 'FAILED'}`)
}

check('type-check', run('type-check', 'npm', ['run', '-s', 'typecheck']))
check('lint', run('lint', 'npx', ['eslint', '.']))

const vitestJson = join(out, 'vitest.json')
const vitestOk = run('unit, component and server tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`,
])
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'))
  passed += r.numPassedTests
  // A run can fail without a failed test, for example when a test file doesn't load; it then adds
  // 1, so the summary can't report success. With 3 failed tests it adds just those 3.
  failed += r.numFailedTests + (vitestOk || r.numFailedTests ? 0 : 1)
} else failed++

const pwJson = join(out, 'playwright.json')
/**
 * The list reporter writes to the terminal and the JSON one to the file named in the environment,
 * which is read back below.
 */
const pwOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
})
if (existsSync(pwJson)) {
  const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {}
  // A flaky test passed on a retry, so it counts as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += (s.unexpected ?? 0) + (pwOk || s.unexpected ? 0 : 1)
} else failed++

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
