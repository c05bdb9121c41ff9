// Browser tests run against the production build of the app (dev settings, lines of the dev
// platform server on fixed test ports), served by a tiny static server; built once per run.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
    app = await serveStatic(outDir, APP_HOST, APP_PORT)
  } catch (error) {
    await stopPlatform()
    throw error
  }
  return async () => {
    await app.close()
    await stopPlatform()
    rmSync(work, { recursive: true, force: true })
  }
}
