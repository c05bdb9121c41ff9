// Deciphering of the API's answers: hex text → AES-192-ECB (PKCS#7) → UTF-8.
import { ecb } from '@noble/ciphers/aes.js'

type FromHex = (hex: string) => Uint8Array
// Native in recent browsers; typed here because the DOM lib of our TypeScript lacks it yet.
const nativeFromHex = (Uint8Array as unknown as { fromHex?: FromHex }).fromHex

const utf8Decoder = new TextDecoder('utf-8', { fatal: true })
const utf8Encoder = new TextEncoder()

// Byte value of every pair of ASCII hex digits, indexed by (first << 7) | second; -1 elsewhere.
// Built on first use: where the native decoder exists it is never needed.
let pairTable: Int16Array | undefined
function pairs(): Int16Array {
  if (pairTable) return pairTable
  const table = new Int16Array(1 << 14).fill(-1)
  for (const first of ['0123456789abcdef', '0123456789ABCDEF']) {
    for (const second of ['0123456789abcdef', '0123456789ABCDEF']) {
      for (let i = 0; i < 16; i++) {
        for (let j = 0; j < 16; j++)
          table[(first.charCodeAt(i) << 7) | second.charCodeAt(j)] = i * 16 + j
      }
    }
  }
  return (pairTable = table)
}

function hexToBytesTable(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new SyntaxError('hex text of odd length')
  const PAIR = pairs()
  const out = new Uint8Array(hex.length / 2)
  // No branch in the loop: a bad pair (-1) or a non-ASCII code leaves bits in `bad`, checked once.
  let bad = 0
  for (let i = 0, j = 0; j < out.length; i += 2, j++) {
    const a = hex.charCodeAt(i)
    const b = hex.charCodeAt(i + 1)
    const value = PAIR[((a & 127) << 7) | (b & 127)]
    bad |= (value >> 8) | ((a | b) >>> 7)
    out[j] = value
  }
  if (bad !== 0) {
    const at = hex.search(/[^0-9a-fA-F]/)
    throw new SyntaxError(`not a hex character at ${at}`)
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
