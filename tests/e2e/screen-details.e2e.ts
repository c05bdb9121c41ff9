// Details seen on screen at 375×667 (2× pixels): messages that do not move the form, no lone
// character on a last line, the back chevron on the text's line, sharp pictures, a favicon.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, pageHost } from './support/app.ts'
import { CONTROLS_ORIGIN } from './support/env.ts'
import { freshMember, openAs } from './support/session.ts'

const LOGIN = '/pages/account/login'
const REGISTER = '/pages/account/register'
const AUTH = '/pages/mine/authentication/index'

const top = async (target: Locator) => (await target.boundingBox())?.y ?? NaN

test('an inline validation message does not push the form down', async ({ page }) => {
  await openApp(page, REGISTER)
  const register = pageHost(page, REGISTER)
  const phone = register.getByPlaceholder('请输入手机号/用户名')
  const next = register.locator('.c-form-item').nth(1)
  const before = await top(next)
  await phone.fill('12')
  await phone.blur()
  await register.getByPlaceholder(/密码/).first().focus()
  await expect(register.locator('.van-field__error-message').first()).toBeVisible()
  expect(await top(next)).toBe(before)
})

/** Text elements of the shown page whose last line holds a single character. */
async function loneLastCharacters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find(
      (el) => el.style.display !== 'none',
    )
    const lone: string[] = []
    for (const el of Array.from(host?.querySelectorAll<HTMLElement>('*') ?? [])) {
      const texts = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      )
      if (texts.length === 0) continue
      const lines = new Map<number, string>()
      for (const node of texts) {
        const text = node.textContent ?? ''
        for (let i = 0; i < text.length; i++) {
          if (/\s/.test(text[i])) continue
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const rect = range.getClientRects()[0]
          if (!rect) continue
          const y = Math.round(rect.top)
          lines.set(y, (lines.get(y) ?? '') + text[i])
        }
      }
      if (lines.size < 2) continue
      const last = lines.get(Math.max(...lines.keys())) ?? ''
      // A closing mark alone is as bad as a character alone.
      if (last.replace(/[，。、；：！？,.;:!?）)」』”]/g, '').length <= 1) lone.push(el.innerText)
    }
    return lone
  })
}

test('no line of the authentication and upload texts ends as a lone character', async ({
  page,
}) => {
  const member = await freshMember(page.request)
  await openAs(page, member, AUTH)
  for (const width of [375, 360, 390, 414]) {
    await page.setViewportSize({ width, height: 667 })
    await page.reload()
    await expect(pageHost(page, AUTH).getByText('实名认证').first()).toBeVisible()
    await page.waitForTimeout(300)
    expect(await loneLastCharacters(page), `at ${width}px`).toEqual([])
  }
})

test('the back chevron sits on the line of its text', async ({ page }) => {
  await openApp(page, '/pages/agreement/index')
  const back = pageHost(page, '/pages/agreement/index').locator('[data-test="nav-back"]')
  const chevron = await back.locator('svg path').boundingBox()
  // Where the text's ink stands: its baseline in the page, its glyphs measured in the same font.
  const ink = await back.locator('span', { hasText: '返回' }).evaluate((el) => {
    const probe = document.createElement('span')
    probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline'
    el.append(probe)
    const baseline = probe.getBoundingClientRect().top
    probe.remove()
    const style = getComputedStyle(el)
    const context = document.createElement('canvas').getContext('2d')!
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const glyphs = context.measureText(el.textContent ?? '')
    return {
      top: baseline - glyphs.actualBoundingBoxAscent,
      bottom: baseline + glyphs.actualBoundingBoxDescent,
    }
  })
  const chevronCentre = chevron!.y + chevron!.height / 2
  expect(Math.abs(chevronCentre - (ink.top + ink.bottom) / 2)).toBeLessThanOrEqual(1)
})

test('the captcha and the seeded avatar are drawn for 2× screens', async ({ page }) => {
  await openApp(page, REGISTER)
  const captcha = pageHost(page, REGISTER).locator('[data-test="captcha-img"]')
  await expect(captcha).toHaveJSProperty('complete', true)
  const shown = await captcha.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect()
    return { w: el.naturalWidth / box.width, h: el.naturalHeight / box.height }
  })
  expect(shown.w).toBeGreaterThanOrEqual(2)
  expect(shown.h).toBeGreaterThanOrEqual(2)

  // The demo member's seeded picture, against the largest avatar (128 layout units of a 450 px
  // wide column) at 2 pixels per point.
  const png = await (await page.request.get(`${CONTROLS_ORIGIN}/files/seed-avatar.png`)).body()
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
  const largest = Math.ceil(2 * ((128 * 450) / 750))
  expect(Math.min(width, height)).toBeGreaterThanOrEqual(largest)
})

test('the document has a favicon, and the splash and the logo use one red', async ({ page }) => {
  await openApp(page, LOGIN)
  // Built into the document: an svg data address, no request of its own.
  const icon = (await page.locator('link[rel="icon"]').getAttribute('href')) ?? ''
  expect(icon.startsWith('data:image/svg+xml,')).toBe(true)
  const drawn = await page.evaluate(async (href) => {
    const picture = new Image()
    picture.src = href
    await picture.decode()
    return picture.naturalWidth
  }, icon)
  expect(drawn).toBeGreaterThan(0)
  // Read from the document as served: the splash itself is gone once the first page stands.
  const html = await (await page.request.get(new URL('/', page.url()).href)).text()
  const splashRed = /#splash b\s*\{[^}]*?color:\s*(#[0-9a-f]{6})/i.exec(html)?.[1].toLowerCase()
  expect(splashRed).toBeTruthy()
  const logo = await page.request.get(new URL('/static/images/common/title.svg', page.url()).href)
  const logoReds = [...(await logo.text()).matchAll(/fill="(#[0-9a-f]{6})"/gi)].map((m) =>
    m[1].toLowerCase(),
  )
  expect(logoReds).toContain(splashRed)
})
