/*
 * Checks how a picture is saved in a browser: through a temporary link with a download name,
 * clicked by script and then removed. The click is replaced by a spy, so nothing is downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPictures } from '@/platform/pictures'

afterEach(() => vi.restoreAllMocks())

describe('browser pictures: saving', () => {
  it.each([
    ['blob:http://app/poster', 'invite-poster.png', 'invite-poster.png'],
    ['blob:http://app/qr', undefined, /^picture-\d+-\d+\.png$/],
  ])('downloads %s as a file', async (filePath, name, expected) => {
    const clicked: Array<{ href: string; download: string; attached: boolean }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // The values are copied during the click, because the link has left the page by the time
      // save resolves and isConnected would then read false.
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    await createBrowserPictures().save(filePath, name)
    expect(clicked).toHaveLength(1)
    expect(clicked[0].href).toBe(filePath)
    // A string given to toMatch counts as a substring and a RegExp as a pattern, so one check
    // serves both the given name and the generated one.
    expect(clicked[0].download).toMatch(expected)
    expect(clicked[0].attached).toBe(true)
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('refuses an empty file without downloading', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(createBrowserPictures().save('')).rejects.toThrow('No picture to save')
    expect(click).not.toHaveBeenCalled()
  })
})
