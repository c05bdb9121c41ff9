// Installs what a fresh clone lacks before start, test or bench: npm dependencies and, with
// --browser, Debian's Chromium (never a downloaded browser).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const lock = 'package-lock.json'
const marker = 'node_modules/.package-lock.json'
// npm writes the marker when it installs, so a missing marker, or a lock file more than a second
// newer, means the packages are out of date. A lock file 0.5 s newer is still accepted.
if (!existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
  console.log('Installing dependencies (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

if (process.argv.includes('--browser') && !findChromium()) {
  // Where process.getuid doesn't exist, as on Windows, this is false and the message below is all
  // the user gets.
  const canApt = process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0
  if (canApt) {
    console.log('Installing Chromium from Debian (apt-get install chromium)…')
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei',
      {
        stdio: 'inherit',
        shell: '/bin/bash',
      },
    )
  }
  // Searches again, since the install above may just have supplied the binary.
  if (!findChromium()) {
    console.error(
      'Chromium was not found. Install it from Debian (sudo apt-get install chromium) or set ' +
        'CHROMIUM_PATH to a Chromium binary, then run the command again.',
    )
    process.exit(1)
  }
}
