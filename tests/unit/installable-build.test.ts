// @vitest-environment node
// The build side of the installable app: the manifest, the shell list, and the drawn icons.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, describe, expect, it } from 'vitest'
import { shellFiles, webManifest } from '../../src/configs/build/service-worker.ts'
// @ts-expect-error plain ES module run by node
import { drawIcon, ICONS } from '../../scripts/draw-icons.mjs'

describe('the web app manifest', () => {
  // The base must end with a slash, since icon paths are joined straight onto it: '/app/' gives
  // '/app/static/icons/icon-192.png'. The same value serves as id, start_url and scope.
  it.each(['/', '/app/'])('at base %s names the app, its scope and its look', (base) => {
    const manifest = webManifest(base, 'VRXQuenlor')
    expect(manifest).toMatchObject({
      id: base,
      name: 'VRXQuenlor',
      short_name: 'VRXQuenlor',
      lang: 'zh-CN',
      start_url: base,
      scope: base,
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: '#000000',
    })
    // toEqual compares the whole array, so an added, missing or reordered icon fails.
    expect(manifest.icons).toEqual([
      {
        src: `${base}static/icons/icon-192.png`,
        sizes: '192x192',
        type: 'image/png',
        purpose: 'any',
      },
      {
        src: `${base}static/icons/icon-512.png`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'any',
      },
      {
        src: `${base}static/icons/icon-maskable-512.png`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ])
  })
})

describe('the shell list of a build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vrx-shell-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('lists every built file with its size, but not the worker, mocks or source maps', () => {
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      'manifest.webmanifest': '{}',
      'sw.js': 'worker',
      'assets/index-AbCdEf12.js': 'x'.repeat(321),
      'assets/index-AbCdEf12.js.map': '{}',
      'static/icons/icon-192.png': 'png',
      '_mocks/userInfo.json': '{}',
      '.hidden': 'x',
    }
    // The '..' drops the file name, leaving the parent folder to create. With recursive set, a
    // folder that already exists, such as assets the second time, is no error.
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    // The order counts too: entries are expected sorted by address, although index.html was
    // written first. Sizes are those of the texts above, such as 13 for '<html></html>' and 321
    // for the repeated x. The dot file is left out as well.
    expect(shellFiles(dir, '/app/')).toEqual([
      { url: '/app/assets/index-AbCdEf12.js', size: 321 },
      { url: '/app/index.html', size: 13 },
      { url: '/app/manifest.webmanifest', size: 2 },
      { url: '/app/static/icons/icon-192.png', size: 3 },
    ])
  })
})

describe('the drawn icons', () => {
  it.each(ICONS as Array<{ file: string; size: number; maskable: boolean }>)(
    '$file is a PNG of $size px, the one the script draws',
    ({ file, size, maskable }) => {
      // The path is relative, so the test has to run from the project root.
      const committed = readFileSync(join('public/static/icons', file))
      // The decoded data holds four bytes per pixel, red, green, blue and alpha, so data[3] below
      // is the alpha of the top left corner.
      const png = PNG.sync.read(committed)
      expect([png.width, png.height]).toEqual([size, size])
      // Compares the encoded bytes, not just the pixels. After a change to the drawing or to the
      // PNG encoding, the committed icons must be drawn again.
      expect(committed.equals(drawIcon(size, maskable))).toBe(true)
      // A maskable icon fills its corners; the others are rounded off.
      expect(png.data[3]).toBe(maskable ? 255 : 0)
    },
  )
})
