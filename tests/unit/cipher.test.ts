/*
 * Checks the hex decoders and the AES-192-ECB deciphering that turn an enciphered hex answer back
 * into text. Two decoders run through one shared table, so both have to accept and reject the same
 * input. The block deciphering is compared with published NIST vectors, while the whole path from
 * hex to text is fed with ciphertext that node:crypto produces here, so the code under test does
 * not vouch for itself. Damaged input has to throw instead of returning wrong text.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decipherBytes, decipherHex, hexToBytes, hexToBytesPortable } from '@/utils/cipher'

/**
 * The 24 characters are used directly as 24 key bytes, the size AES-192 needs; the ending "==" is
 * part of the key and nothing is base64-decoded.
 */
const KEY = 'VRXQuenlorDevKey2026ab=='

// The server's side of the exchange, as node:crypto does it.
function encipher(plain: string, key = KEY, autoPadding = true): string {
  const c = createCipheriv('aes-192-ecb', Buffer.from(key, 'utf8'), null)
  // With padding off, final() throws unless the plain text is a multiple of 16 bytes, so callers
  // passing false supply exactly 16.
  c.setAutoPadding(autoPadding)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}

const bytesOf = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'))

describe.each([
  ['hexToBytes', hexToBytes],
  ['hexToBytesPortable', hexToBytesPortable],
])('%s', (_name, decode) => {
  it.each([
    ['', []],
    ['00ff7f80', [0, 255, 127, 128]],
    ['AbCdeF', [0xab, 0xcd, 0xef]],
  ])('decodes %j', (hex, bytes) => {
    expect(Array.from(decode(hex))).toEqual(bytes)
  })

  // Besides odd length and letters past f, these catch lenient parsing: ' 0' and '0x12' are
  // readable as numbers, and U+0660 is a digit in Unicode. U+00B0 and U+0130 turn into '0' (0x30)
  // if the character code is cut to 7 or 8 bits.
  it.each(['abc', '0g', 'g0', ' 0', '0x12', 'ab\u0660\u0661', '好好', '0\u00b0', '\u0130a'])(
    'throws on %j',
    (hex) => {
      expect(() => decode(hex)).toThrow()
    },
  )
})

describe('decipherBytes against NIST SP 800-38A ECB-AES192 (F.1.3 / F.1.4)', () => {
  const key = bytesOf('8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b')
  const blocks = [
    ['6bc1bee22e409f96e93d7e117393172a', 'bd334f1d6e45f25ff712a214571fa5cc'],
    ['ae2d8a571e03ac9c9eb76fac45af8e51', '974104846d0ad3ad7734ecb3ecee4eef'],
    ['30c81c46a35ce411e5fbc1191a0a52ef', 'ef7afd2270e2e60adce0ba2face6444e'],
    ['f69f2445df4f9b17ad2b417be66c3710', '9a4b41ba738d6c72fb16691603c18e0e'],
  ]
  const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex')

  it.each(blocks)('block %s', (plain, cipher) => {
    // The vectors carry no padding, so false keeps the last block whole instead of having its
    // final byte read as a padding length.
    expect(hexOf(decipherBytes(bytesOf(cipher), key, false))).toBe(plain)
  })

  it('all four blocks in one pass', () => {
    const cipher = blocks.map((b) => b[1]).join('')
    expect(hexOf(decipherBytes(bytesOf(cipher), key, false))).toBe(blocks.map((b) => b[0]).join(''))
  })
})

describe('decipherHex of answers enciphered by node:crypto', () => {
  it.each([
    ['a small envelope', '{"code":0,"msg":"ok","data":null}'],
    ['Chinese text and emoji', '{"code":0,"msg":"成功","data":{"name":"会议 🎉"}}'],
    ['a plain text of exactly one block (full padding block)', '0123456789abcdef'],
    ['an empty plain text', ''],
    [
      'a 100 KB list',
      JSON.stringify({
        code: 0,
        data: Array.from({ length: 2000 }, (_, i) => ({ i, t: '产品' + i })),
      }),
    ],
  ])('%s', (_label, plain) => {
    expect(decipherHex(encipher(plain), KEY)).toBe(plain)
  })

  it('reads upper-case hex', () => {
    expect(decipherHex(encipher('{"a":1}').toUpperCase(), KEY)).toBe('{"a":1}')
  })

  // 45 bytes of JSON pad to 48, giving 96 hex digits. Cutting 32 digits leaves whole blocks, but
  // the last byte is then the "i" of "list" (105), which is no valid padding length.
  const good = encipher('{"code":0,"msg":"ok","data":{"list":[1,2,3]}}')
  it.each([
    ['odd-length text', good.slice(0, -1)],
    ['a non-hex character', 'z' + good.slice(1)],
    ['a truncated ciphertext (one block short)', good.slice(0, -32)],
    ['a length that is not whole blocks', good.slice(0, -2)],
    ['bad padding (last byte 0)', encipher('0123456789abcde\u0000', KEY, false)],
    ['bad padding (last byte above 16)', encipher('0123456789abcde\u0011', KEY, false)],
    ['valid padding around bytes that are not UTF-8', badUtf8()],
  ])('throws on %s', (_label, hex) => {
    expect(() => decipherHex(hex, KEY)).toThrow()
  })

  it.each([
    ['a wrong key', 'VRXQuenlorProdKey2026a=='],
    ['a key of the wrong length', 'VRXQuenlorDevKey2026ab='],
  ])('throws with %s', (_label, key) => {
    expect(() => decipherHex(good, key)).toThrow()
  })
})

// A block of bytes that is valid PKCS#7 but not UTF-8 (0xff never starts a character).
function badUtf8(): string {
  const c = createCipheriv('aes-192-ecb', Buffer.from(KEY, 'utf8'), null)
  // Three bytes are followed by thirteen padding bytes of value 13, so unpadding succeeds and the
  // failure has to come from strict UTF-8 decoding.
  return Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x41])), c.final()]).toString('hex')
}
