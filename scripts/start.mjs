// npm start: the dev platform server and the client side by side.
import { spawn } from 'node:child_process'

const env = { ...process.env, APP_ENV: process.env.APP_ENV || 'dev' }
const port = env.APP_WEB_PORT || 5173
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--clearScreen', 'false'], { stdio: 'inherit', env }),
]
// Said again once both have printed their own lines, so it is the last thing on screen.
const say = () =>
  console.log(`\n  Open the app at http://127.0.0.1:${port}/ (a phone-sized window works best)\n`)
say()
setTimeout(say, 4000).unref()
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
