// Helpers for keyboard and large-text checks in browser tests.
import { expect, type Locator, type Page } from '@playwright/test'

/** Presses Tab until `target` has the focus; returns what got the focus on the way, in order. */
export async function tabTo(page: Page, target: Locator, limit = 30): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    passed.push(await focusedName(page))
    if (await target.evaluate((el) => el === document.activeElement)) return passed
  }
  throw new Error(`no focus on the target after ${limit} Tabs: ${passed.join(' › ')}`)
}

/** A short description of the focused element: its name, placeholder or text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return '(body)'
    const labelled = el.getAttribute('aria-labelledby')
    const byId = labelled ? document.getElementById(labelled)?.textContent : ''
    return (
      el.getAttribute('aria-label') ||
      byId ||
      el.getAttribute('placeholder') ||
      el.textContent?.trim() ||
      el.tagName
    ).trim()
  })
}

/** The focused element shows an outline of its own. */
export async function expectFocusVisible(page: Page): Promise<void> {
  const outline = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })
  expect(outline.style).not.toBe('none')
  expect(outline.width).toBeGreaterThanOrEqual(2)
}

/**
 * Doubles every text size on the page, pixel sizes included, as a phone's large-text setting
 * does (the browser's own text zoom leaves pixel sizes alone). Sizes are read first, then set.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
}

/** Controls, labels and texts within `root` that do not fit their box (cut off or spilling). */
export function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((host) => {
    const controls = 'button, [role="button"], [role="tab"], [role="checkbox"], label, h1, h2'
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    return (
      Array.from(host.querySelectorAll<HTMLElement>('*'))
        .filter((el) => el.offsetParent !== null && !el.closest('[aria-hidden="true"]'))
        .filter((el) => el.matches(controls) || ownText(el))
        .filter((el) => el.textContent?.trim())
        // An inline element has no box of its own: the box it sits in must hold it.
        .map((el) => (getComputedStyle(el).display === 'inline' ? el.parentElement! : el))
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        )
        .map((el) => `${el.className || el.tagName}: ${el.textContent?.trim()}`)
    )
  })
}

/**
 * Controls within `root` smaller than 44 × 44 px. A control inside a larger tap area (the check
 * box's row) counts at that size; links within a line of text are left to their sentence.
 */
export function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((host) => {
    const selector = 'button, a[href], input, [role="button"], [role="tab"], [role="checkbox"]'
    return Array.from(host.querySelectorAll<HTMLElement>(selector))
      .filter((el) => el.offsetParent !== null && el.tabIndex >= 0)
      .filter((el) => getComputedStyle(el).display !== 'inline')
      .map((el) => {
        const area = el.closest<HTMLElement>('.c-check-box, .van-field__body') ?? el
        const box = area.getBoundingClientRect()
        return { name: `${el.className || el.tagName}: ${el.textContent?.trim()}`, box }
      })
      .filter(({ box }) => Math.round(box.width) < 44 || Math.round(box.height) < 44)
      .map(({ name, box }) => `${name} (${Math.round(box.width)}×${Math.round(box.height)})`)
  })
}
