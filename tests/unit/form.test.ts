/*
 * Holds formEncode to exact output, row by row: pairs in insertion order, absent values dropped
 * and the rest percent-escaped as UTF-8.
 */
import { describe, expect, it } from 'vitest'
import { formEncode } from '@/utils/form'

describe('formEncode', () => {
  // Dropping is by absence, not by falsiness: null, undefined and '' disappear, while 0 and false
  // are written out, so a plain truthiness test would break two rows.
  it.each([
    ['empty record', {}, ''],
    ['order kept, numbers and booleans as text', { b: 2, a: true, c: 0 }, 'b=2&a=true&c=0'],
    ['absent, null and empty text left out', { a: undefined, b: null, c: '', d: 'x' }, 'd=x'],
    ['zero and false are kept', { n: 0, f: false }, 'n=0&f=false'],
    ['reserved characters escaped', { 'a b': 'x&y=z/?#+' }, 'a%20b=x%26y%3Dz%2F%3F%23%2B'],
    ["unreserved marks stay: - _ . ! ~ * ' ( )", { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    ['UTF-8 bytes of Chinese text', { name: '会议' }, 'name=%E4%BC%9A%E8%AE%AE'],
    ['a lone surrogate becomes U+FFFD instead of throwing', { t: 'a\uD800' }, 't=a%EF%BF%BD'],
  ])('%s', (_label, record, expected) => {
    expect(formEncode(record as Record<string, unknown>)).toBe(expected)
  })
})
