/*
 * Checks the build plugin that turns chosen SVG files into two virtual modules, and the app code
 * that reads them. Expected values are read from the real files under public at run time, with
 * whitespace runs collapsed to one space, so editing a picture needs no change here. Refusals are
 * tried on small files written to a scratch folder, which is removed at the end. The last tests
 * follow the result into the picture map and into index.html.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  FIRST_SCREEN_PICTURES,
  INLINE_LIMIT,
  MEMBER_SCREEN_PICTURES,
  inlineDocumentIcon,
  inlinePictures,
  svgDataUrl,
} from '@/configs/build/inline-pictures'
import { imageMapCommon, inlinedSvg, pickImage } from '@/configs/series'

const root = join(process.cwd(), 'public', 'static', 'images')
/**
 * Drives the plugin hooks by hand in the bundler's order: resolveId turns the virtual name into
 * the id that load expects. The parse works only while the module is a single default export of
 * plain JSON.
 */
const load = (plugin: ReturnType<typeof inlinePictures>, table = 'virtual:inline-pictures') => {
  const id = (plugin.resolveId as (id: string) => string)(table)
  const code = (plugin.load as (id: string) => string)(id)
  return JSON.parse(code.replace(/^export default /, '')) as Record<string, string>
}

describe('pictures built into the code', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'inline-pictures-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it('gives each first-screen picture as a data address that decodes to its markup', () => {
    const table = load(inlinePictures())
    expect(Object.keys(table)).toEqual(FIRST_SCREEN_PICTURES)
    for (const file of FIRST_SCREEN_PICTURES) {
      const url = table[file]
      expect(url.startsWith('data:image/svg+xml,')).toBe(true)
      // A lone space may stay unescaped, but two whitespace characters in a row may not, nor may a
      // single #, angle bracket or double quote.
      expect(url).not.toMatch(/[#<>"\s]{2}|[#<>"]/)
      const markup = readFileSync(join(root, file), 'utf8').replace(/\s+/g, ' ').trim()
      expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(markup)
    }
  })

  it('keeps a percent sign or a quote of the markup intact', () => {
    const markup = `<svg xmlns="http://www.w3.org/2000/svg" width='100%'><text>#1 "a"?</text></svg>`
    // The sample markup holds no comma, because split(',')[1] would cut the text at a second one.
    expect(decodeURIComponent(svgDataUrl(markup).split(',')[1])).toBe(markup)
  })

  it("gives the logged-in tabs' pictures as their markup, in a table of their own", () => {
    const table = load(inlinePictures(), 'virtual:member-pictures')
    expect(Object.keys(table)).toEqual(MEMBER_SCREEN_PICTURES)
    for (const file of MEMBER_SCREEN_PICTURES)
      expect(table[file]).toBe(readFileSync(join(root, file), 'utf8').replace(/\s+/g, ' ').trim())
    expect(Object.keys(load(inlinePictures()))).not.toContain(MEMBER_SCREEN_PICTURES[0])
  })

  describe.each(['virtual:inline-pictures', 'virtual:member-pictures'])('%s', (table) => {
    // Puts the file into the list behind the table under test and empties the other list, so a
    // refusal can only come from that table.
    const plugin = (file: string) =>
      table === 'virtual:inline-pictures'
        ? inlinePictures([file], scratch, [])
        : inlinePictures([], scratch, [file])

    it('refuses pictures that are no svg or too large to ride with every start', () => {
      // Repeating two characters INLINE_LIMIT times gives twice the limit, and single spaces
      // survive whitespace collapsing, so the file stays too large either way.
      writeFileSync(join(scratch, 'big.svg'), `<svg>${' x'.repeat(INLINE_LIMIT)}</svg>`)
      writeFileSync(join(scratch, 'a.png'), 'png')
      expect(() => load(plugin('big.svg'), table)).toThrow(/larger than/)
      expect(() => load(plugin('a.png'), table)).toThrow(/not an svg/)
    })

    it('refuses a picture that could run anything, as the packaged icons are refused', () => {
      writeFileSync(join(scratch, 'tap.svg'), '<svg onload="alert(1)"><rect/></svg>')
      expect(() => load(plugin('tap.svg'), table)).toThrow(/onload/)
    })
  })

  it('puts the data address into the picture map in place of the file', () => {
    expect(pickImage(imageMapCommon, 'title')).toBe(load(inlinePictures())['common/title.svg'])
  })

  it('gives the svg element back for a built-in picture only', () => {
    const title = pickImage(imageMapCommon, 'title')
    expect(inlinedSvg(title)).toBe(
      readFileSync(join(root, 'common/title.svg'), 'utf8').replace(/\s+/g, ' ').trim(),
    )
    // A data address of the same form that the build did not check is no built-in picture.
    expect(inlinedSvg(svgDataUrl('<svg><script>alert(1)</script></svg>'))).toBeUndefined()
    expect(inlinedSvg('/static/images/common/title.svg')).toBeUndefined()
  })

  it('builds the document icon into index.html, and nothing else', () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
    const built = inlineDocumentIcon(html, join(process.cwd(), 'public'))
    const href = /<link\b[^>]*rel="icon"[^>]*href="([^"]*)"/.exec(built)?.[1] ?? ''
    expect(decodeURIComponent(href.replace('data:image/svg+xml,', ''))).toBe(
      readFileSync(join(process.cwd(), 'public', 'favicon.svg'), 'utf8')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    // Swapping the data address back to the file path must restore the page exactly, so a change
    // anywhere else in the HTML fails here.
    expect(built.replace(href, '/favicon.svg')).toBe(html)
  })
})
