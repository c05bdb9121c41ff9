// Hostile server HTML through the shared rich-text component, in the real browser (the sanitiser
// needs a real DOM): nothing runs, nothing outside the text box changes, nothing is fetched outside.
import { expect, test, type Page } from '@playwright/test'
import { encipherJson } from '../../server/cipher.ts'
import { serverOptionsForTests } from '../../server/app.ts'
import { openApp, shownPage } from './support/app.ts'

const AGREEMENT = '/pages/agreement/index'
/**
 * Taken from the server's own test options, because the body forged in answerAgreement must be
 * enciphered with the key the server uses for its answers.
 */
const RESPONSE_KEY = serverOptionsForTests().responseKey
const OUTSIDE = 'http://outside.test'
const END = '<p>正文结束</p>'

/** The agreement call answers `data` (enciphered as the server would) for this page only. */
async function answerAgreement(page: Page, data: unknown): Promise<void> {
  // The handler belongs to this page and must be in place before openApp, or the real agreement
  // text could load first.
  await page.route('**/api/config/user/agreement', async (route) => {
    // The real server is still asked, so status and headers are its own and just the body is
    // replaced.
    const response = await route.fetch()
    await route.fulfill({ response, body: encipherJson({ code: 0, msg: '', data }, RESPONSE_KEY) })
  })
}

/** Every request to the outside host, answered so that a fetch would succeed if made. */
async function watchOutside(page: Page): Promise<string[]> {
  // The caller gets this same array, and the listener goes on filling it after the return. Call
  // this before opening the app and read the result at the end.
  const outside: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(OUTSIDE)) outside.push(request.url())
  })
  // Answering inside the test keeps a stray request from depending on name lookup.
  await page.route(`${OUTSIDE}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
  )
  return outside
}

/** Whether the page around the text is as it was: its bar on top and the text inside its box. */
async function frameFacts(page: Page) {
  return page.evaluate(() => {
    // Pages lower in the stack stay in the document with an inline `display: none`, so the first
    // host without it is the one on screen.
    const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find(
      (el) => el.style.display !== 'none',
    )
    const bar = host?.querySelector('.nav-bar')?.getBoundingClientRect()
    const text = host?.querySelector('.rich-text')
    const box = text?.getBoundingClientRect()
    // `every` is true for an empty list, so a missing text passes here. The test therefore waits
    // for the text before it calls this function.
    const inside = Array.from(text?.querySelectorAll('*') ?? []).every((el) => {
      const r = el.getBoundingClientRect()
      if (!box || (r.width === 0 && r.height === 0)) return true
      // One pixel is allowed for fractional layout. With the box's left edge at 15, the limit is
      // 14, and a paragraph pulled 300 px to the left starts at -285 and fails.
      return r.top >= box.top - 1 && r.left >= box.left - 1 && r.right <= box.right + 1
    })
    // A hit test at the bar's centre: an overlay drawn above the bar would be returned instead,
    // and having no `.nav-bar` ancestor it gives false. Being visible in the DOM would not show
    // that.
    const onTop = bar
      ? document
          .elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
          ?.closest('.nav-bar') != null
      : false
    // `ran` becomes null when no payload has set it, which gives the comparison a definite value.
    // The hash shows whether a link or refresh has moved the app.
    return {
      barTop: bar?.top,
      barOnTop: onTop,
      textInsideBox: inside,
      bodyBackground: getComputedStyle(document.body).backgroundImage,
      ran: (window as unknown as { ran?: string }).ran ?? null,
      hash: location.hash,
    }
  })
}

/**
 * Each row holds a test name, the HTML and, where the payload needs a pointer, an action. Script
 * payloads write to `window.ran` and remote ones point at OUTSIDE, so frameFacts and watchOutside
 * can notice them.
 */
const HOSTILE: Array<[string, string, ((page: Page) => Promise<void>)?]> = [
  ['a script', `<script>window.ran = 'script'</script>`],
  [
    'handlers',
    `<img src="/missing.png" onerror="window.ran = 'onerror'"><p onmouseover="window.ran = 'hover'" id="hover">悬停</p><svg onload="window.ran = 'svg'"></svg>`,
    (page) => shownPage(page).getByText('悬停').hover(),
  ],
  [
    'a javascript: link',
    `<a href="javascript:window.ran = 'link'">点我</a>`,
    (page) => shownPage(page).getByText('点我').click(),
  ],
  [
    'a style element',
    `<style>.nav-bar { display: none !important } body { background-image: url(${OUTSIDE}/bg.png) }</style><p>样式</p>`,
  ],
  [
    'a fixed-position inline style',
    `<div style="position: fixed; inset: 0; z-index: 99999; background: red; color: #fff">盖住整页</div>`,
  ],
  [
    'negative margins',
    `<p style="margin-top: -400px; margin-left: calc(-1 * 300px)">上移</p><p style="margin: 0 -50vw">拉宽</p>`,
  ],
  ['an outside picture in a style', `<p style="background-image: url(${OUTSIDE}/p.png)">底图</p>`],
  ['an iframe', `<iframe src="${OUTSIDE}/frame"></iframe><object data="${OUTSIDE}/o"></object>`],
  [
    'a form',
    `<form action="${OUTSIDE}/steal" method="post"><input name="pwd" value="x"><button id="send">提交</button></form>`,
    async (page) => {
      // `count()` does not wait, so when the button's text has been removed the click is skipped
      // instead of timing out.
      const send = shownPage(page).getByText('提交')
      if (await send.count()) await send.click()
    },
  ],
  ['a base element', `<base href="${OUTSIDE}/"><img src="relative.png" alt="相对">`],
  ['a meta refresh', `<meta http-equiv="refresh" content="0; url=${OUTSIDE}/away">`],
  [
    'a link element and an image map',
    `<link rel="stylesheet" href="${OUTSIDE}/s.css"><map name="m"><area shape="rect" coords="0,0,99,99" href="${OUTSIDE}/area"></map>`,
  ],
]

test.describe('hostile rich text', () => {
  for (const [name, html, act] of HOSTILE) {
    test(`${name}: nothing runs, the frame stays, nothing is fetched outside`, async ({ page }) => {
      const dialogs: string[] = []
      // Once a dialog listener exists Playwright stops dismissing dialogs by itself, so it must be
      // done here or the page would hang.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      // A script stopped by the page's policy also leaves `ran` unset. Collecting the console
      // reports tells that case apart from markup that was removed beforehand.
      const violations: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
      })
      // The watcher and the forged answer both come before openApp, so the first load is already
      // covered.
      const outside = await watchOutside(page)
      // The paragraphs on both sides show that the hostile part did not swallow the text around
      // it, as an unclosed element could.
      await answerAgreement(page, `<p>正文开始</p>${html}${END}`)
      await openApp(page, AGREEMENT)
      const text = shownPage(page).locator('[data-test="rich-text"]')
      await expect(text).toContainText('正文开始')
      await expect(text).toContainText('正文结束')
      await act?.(page)
      // The checks below expect that nothing happened, so there is no event to wait for; the pause
      // gives late handlers, refreshes and fetches time to show.
      await page.waitForTimeout(300)

      expect(await frameFacts(page)).toEqual({
        barTop: 0,
        barOnTop: true,
        textInsideBox: true,
        bodyBackground: 'none',
        ran: null,
        hash: `#${AGREEMENT}`,
      })
      await expect(shownPage(page).locator('.nav-bar')).toBeVisible()
      // Checks the markup itself, so a leftover that happened to do nothing still fails. The
      // pattern runs over visible text too: a payload whose wording contains "position" would fail
      // even when its styles are gone.
      expect(await text.innerHTML()).not.toMatch(
        /<(script|style|iframe|object|form|input|button|base|meta|link|area)\b|\son\w+=|javascript:|position|url\(/i,
      )
      expect(outside).toEqual([])
      expect(dialogs).toEqual([])
      expect(violations).toEqual([])
    })
  }

  test('a text that is not a string shows the empty text', async ({ page }) => {
    // An object in place of the string: the page must show its empty text and not render the
    // rich-text element at all.
    await answerAgreement(page, { html: '<p>不是文本</p>' })
    await openApp(page, AGREEMENT)
    await expect(shownPage(page).locator('.agreement')).toContainText('暂无内容')
    await expect(shownPage(page).locator('[data-test="rich-text"]')).toHaveCount(0)
  })

  test('allowed inline styles still draw, pictures are lazy and within the text width', async ({
    page,
  }) => {
    // The width attribute asks for 2000 px, far more than the text box offers, so the last check
    // holds only if the picture is limited to its container.
    await answerAgreement(
      page,
      `<p style="color: rgb(235, 0, 18); text-align: center; font-weight: 700">红色居中</p><img src="/static/images/common/none.png" width="2000" alt="宽图">${END}`,
    )
    await openApp(page, AGREEMENT)
    const text = shownPage(page).locator('[data-test="rich-text"]')
    const styled = text.getByText('红色居中')
    await expect(styled).toHaveCSS('color', 'rgb(235, 0, 18)')
    await expect(styled).toHaveCSS('text-align', 'center')
    await expect(styled).toHaveCSS('font-weight', '700')
    const picture = text.locator('img')
    await expect(picture).toHaveAttribute('loading', 'lazy')
    const [box, pic] = await Promise.all([text.boundingBox(), picture.boundingBox()])
    expect(pic!.width).toBeLessThanOrEqual(box!.width)
  })
})
