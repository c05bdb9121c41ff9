/*
 * Starts the server from the loaded options plus a `--verbose` switch for request logging, prints
 * the addresses it can be reached at, then runs until a signal closes it.
 */
import { startServer } from './app.ts'
import { loadServerOptions } from './config.ts'

async function main(): Promise<void> {
  const options = { ...loadServerOptions(), logRequests: process.argv.includes('--verbose') }
  const server = await startServer(options)
  console.log(`VRXQuenlor dev platform server${options.reset ? ' (fresh seed data)' : ''}`)
  console.log(`data: ${options.dataDir}`)
  for (const line of server.lines) {
    console.log(
      `  line ${line.name.padEnd(6)} ${line.baseUrl}${line.listening ? '' : '  (down: not listened on)'}`,
    )
  }
  console.log('mirrors:')
  for (const url of server.mirrorUrls) console.log(`  ${url}`)
  if (server.packageOrigin)
    console.log(`update packages (self-signed TLS): ${server.packageOrigin}`)
  if (options.testControls) console.log('test controls are ON under /_test/')
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // `once` drops the handler after its first signal, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
