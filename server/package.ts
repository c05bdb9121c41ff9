import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const PACKAGE_PATH = '/downloads'

export function packageName(version: string): string {
  return `vrxquenlor-${version}.apk`
}

/** A stand-in update package: a fixed 64 KB body that the download and size checks can work on. */
export function packageBytes(version: string): Buffer {
  const parts: Buffer[] = [Buffer.from(`PK\u0003\u0004VRXQuenlor update ${version}\n`, 'latin1')]
  let block = createHash('sha256').update(version).digest()
  let size = parts[0].length
  while (size < 64 * 1024) {
    block = createHash('sha256').update(block).digest()
    parts.push(block)
    size += block.length
  }
  return Buffer.concat(parts)
}

export const PACKAGE_NAME = /^vrxquenlor-(\d{1,4}(?:\.\d{1,4}){0,3})\.apk$/

/**
 * A self-signed certificate for the HTTPS package listener, made with the `openssl` command and kept
 * in `dir`; null when the command is missing or fails.
 */
export function selfSignedCertificate(
  dir: string,
  host: string,
): { key: Buffer; cert: Buffer } | null {
  mkdirSync(dir, { recursive: true })
  const keyFile = join(dir, 'package-tls.key')
  const certFile = join(dir, 'package-tls.crt')
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    const san = /^[\d.]+$/.test(host) ? `IP:${host}` : `DNS:${host}`
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '825',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=${san}`,
      ],
      { stdio: 'ignore', timeout: 20000 },
    )
    if (made.status !== 0 || !existsSync(keyFile) || !existsSync(certFile)) return null
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) }
}
