import { createCipheriv } from 'node:crypto'

/** JSON text → UTF-8 → AES-192-ECB (PKCS#7) with the UTF-8 bytes of the key text → lowercase hex. */
export function encipherJson(value: unknown, keyText: string): string {
  return encipherText(JSON.stringify(value ?? null), keyText)
}

export function encipherText(text: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8')
  if (key.length !== 24) throw new Error('the response key must be 24 bytes')
  const cipher = createCipheriv('aes-192-ecb', key, null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex')
}
