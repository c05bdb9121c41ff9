// Browser tests run against the production build of the app (dev settings, lines of the dev
// platform server on fixed test ports), served by a tiny static server; built once per run.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serverOptionsForTests, startServer } from '../../server/app.ts'
import {
  APP_HOST,
  APP_ORIGIN,
  APP_PORT,
  IP_LOOKUP_URL,
  LINE_BASE_URLS,
  LINE_PORTS,
} from './support/env.ts'
import { serveStatic } from './support/static-server.ts'

/** What a test that checks the policy's refusals writes into its own inline script and style. */
export const PROBE_MARK = 'csp-probe'

/** The policy the build put into its document. */
function builtPolicy(outDir: string): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]
  if (!policy) throw new Error('the build carries no content security policy')
  return policy
}

function buildApp(outDir: string): void {
  const result = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_ENV: 'dev',
        APP_BASE_URLS: LINE_BASE_URLS.join(','),
        APP_IP_LOOKUP_URL: IP_LOOKUP_URL,
      },
    },
  )
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status})`)
}

/**
 * The dev platform server on the test lines (the "down" line is never listened on), with a
 * fresh data folder and test controls on; answers the built app's origin.
 */
export async function startPlatform(dataDir: string): Promise<() => Promise<void>> {
  const server = await startServer(
    serverOptionsForTests({
      host: APP_HOST,
      lines: [
        { name: 'fast', port: LINE_PORTS.fast },
        { name: 'slow', port: LINE_PORTS.slow },
        { name: 'down', port: LINE_PORTS.down },
      ],
      dataDir,
      testControls: true,
      clientOrigins: [APP_ORIGIN],
    }),
  )
  return () => server.close()
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'vrx-e2e-'))
  const outDir = join(work, 'app')
  buildApp(outDir)
  const stopPlatform = await startPlatform(join(work, 'data'))
  let app
  try {
    app = await serveStatic(outDir, APP_HOST, APP_PORT, { reportPolicy: builtPolicy(outDir) })
  } catch (error) {
    await stopPlatform()
    throw error
  }
  return async () => {
    await app.close()
    await stopPlatform()
    rmSync(work, { recursive: true, force: true })
    // Every journey ran under the build's policy: a violation anywhere fails the run.
    const violations = app.reports.filter((report) => !JSON.stringify(report).includes(PROBE_MARK))
    if (violations.length > 0) {
      throw new Error(`content security policy violations:\n${JSON.stringify(violations, null, 2)}`)
    }
  }
}
