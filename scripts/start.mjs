/* global fetch, AbortSignal -- Node 20 has both */
// npm start: the dev platform server and the client side by side; the address to open is printed
// once both answer.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'

const env = { ...process.env, APP_ENV: process.env.APP_ENV || 'dev' }
const port = env.APP_WEB_PORT || 5173
const web = `http://127.0.0.1:${port}/`
const HEALTH = '/index/aws/elb/health'
const GIVE_UP_MS = 60_000

/** A setting from the environment, else from .env.<APP_ENV>, else from .env. */
function setting(name) {
  if (env[name]) return env[name]
  for (const file of [`.env.${env.APP_ENV}`, '.env']) {
    try {
      const line = readFileSync(file, 'utf8')
        .split(/\r?\n/)
        .find((l) => l.startsWith(`${name}=`))
      if (line) return line.slice(name.length + 1).trim()
    } catch {
      // no such file
    }
  }
  return ''
}

const firstLine = setting('APP_BASE_URLS').split(',')[0]?.trim() ?? ''

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--clearScreen', 'false'], { stdio: 'inherit', env }),
]

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) })
    return true
  } catch {
    return false
  }
}

// Said once, when the client and the first API line both answer, so it is the last line shown.
async function sayWhenReady() {
  const started = Date.now()
  while (Date.now() - started < GIVE_UP_MS) {
    const ready = await Promise.all([answers(web), firstLine ? answers(firstLine + HEALTH) : true])
    if (ready.every(Boolean)) {
      console.log(`\n  Open the app at ${web} (a phone-sized window works best)\n`)
      return
    }
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  console.log(`\n  The servers did not answer within a minute; the app should be at ${web}\n`)
}
void sayWhenReady()

const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
