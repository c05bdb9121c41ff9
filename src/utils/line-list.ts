// The line list of the mirrors: its descrambling and splitting.
import { settings } from '@/configs'

/** One character per byte: the byte value is the character code. */
export function bytesToText(bytes: Uint8Array): string {
  let text = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return text
}

/** Standard Base64 alphabet followed by "=": 65 characters. */
export const LINE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='
const KEY_LENGTH = 16

/** Undoes the mirrors' scrambling; throws "非法字符: " + the character on a stranger. */
export function descrambleLineList(scrambled: string, key: string = settings.lineKey): string {
  if (key.length !== KEY_LENGTH) throw new Error(`the line key must be ${KEY_LENGTH} characters`)
  const shifts = [...key].map((ch) => ch.charCodeAt(0) % 7)
  const reversed = [...scrambled].reverse()
  let written = ''
  reversed.forEach((ch, n) => {
    const r = LINE_ALPHABET.indexOf(ch)
    if (r < 0) throw new Error(`非法字符: ${ch}`)
    written += LINE_ALPHABET[(r - shifts[n % KEY_LENGTH] + 65) % 65]
  })
  const binary = atob(written)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/** The base URLs of a line-list text, as they stand; empty entries are no lines. */
export function splitLineList(text: string): string[] {
  return text.split(',').filter((part) => part !== '')
}
