// Deciphering of the API's answers: hex text → AES-192-ECB (PKCS#7) → UTF-8.
import { ecb } from '@noble/ciphers/aes.js'

type FromHex = (hex: string) => Uint8Array
// Native in recent browsers; typed here because the DOM lib of our TypeScript lacks it yet.
const nativeFromHex = (Uint8Array as unknown as { fromHex?: FromHex }).fromHex

const utf8Decoder = new TextDecoder('utf-8', { fatal: true })
const utf8Encoder = new TextEncoder()

// Nibble value of every character code below 128; -1 for a non-hex character.
const NIBBLE = new Int8Array(128).fill(-1)
for (let i = 0; i < 10; i++) NIBBLE[48 + i] = i
for (let i = 0; i < 6; i++) {
  NIBBLE[65 + i] = 10 + i
  NIBBLE[97 + i] = 10 + i
}

function hexToBytesTable(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new SyntaxError('hex text of odd length')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0, j = 0; j < out.length; i += 2, j++) {
    const a = hex.charCodeAt(i)
    const b = hex.charCodeAt(i + 1)
    const hi = a < 128 ? NIBBLE[a] : -1
    const lo = b < 128 ? NIBBLE[b] : -1
    if ((hi | lo) < 0) throw new SyntaxError(`not a hex character at ${hi < 0 ? i : i + 1}`)
    out[j] = (hi << 4) | lo
  }
  return out
}

/** Hex text to bytes; throws on odd length or a non-hex character. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string') throw new TypeError('hex text expected')
  return nativeFromHex ? nativeFromHex(hex) : hexToBytesTable(hex)
}

/** The table-based decoder, exported so that tests and benchmarks reach it where a native one exists. */
export const hexToBytesPortable = hexToBytesTable

/** UTF-8 bytes of a key text: the key is the text itself, never its Base64 decoding. */
export function keyBytes(keyText: string): Uint8Array {
  return utf8Encoder.encode(keyText)
}

/**
 * AES-ECB decipher of whole blocks, in place (the input is overwritten).
 * `padding` false leaves PKCS#7 alone, for exact-block data such as published test vectors.
 */
export function decipherBytes(bytes: Uint8Array, key: Uint8Array, padding = true): Uint8Array {
  return ecb(key, { disablePadding: !padding }).decrypt(bytes, bytes)
}

/** Hex ciphertext to its UTF-8 plain text; throws on bad hex, key, length, padding or UTF-8. */
export function decipherHex(hex: string, keyText: string): string {
  return utf8Decoder.decode(decipherBytes(hexToBytes(hex), keyBytes(keyText)))
}
