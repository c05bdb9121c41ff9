import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

let work = 0

/** Scrypt work this process has done (N·r·p summed over every derivation): what a login costs. */
export function scryptWork(): number {
  return work
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Password hash with a random salt, as "scrypt$N$r$p$salt$hash". */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16)
  work += N * R * P
  return encode(salt, scryptSync(secret, salt, KEY_LEN, { N, r: R, p: P }))
}

export function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  work += N * R * P
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N, r: R, p: P }, (err, hash) =>
      err ? reject(err) : resolve(encode(salt, hash)),
    )
  })
}

export function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false)
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!n || !r || !p || expected.length === 0) return Promise.resolve(false)
  work += n * r * p
  return new Promise((resolve) => {
    scrypt(
      secret,
      salt,
      expected.length,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (err, hash) => {
        resolve(!err && timingSafeEqual(hash, expected))
      },
    )
  })
}

/** Session tokens are kept only as their SHA-256, so a copied database holds no usable login. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}
