/*
 * Checks how keyboard focus is handled around popups on a hand-written page, without the kit
 * itself. A test opens and closes a popup by changing its inline display or by adding and removing
 * it. The watcher reacts to such changes afterwards, so the test has to wait before it reads the
 * focus and the aria attributes. The last suite covers the installer, which loads the watcher only
 * when a popup appears. Both return a function that ends the watching; it is called between tests,
 * as a live watcher would react to the next page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BACKDROP_NAME, watchModalFocus } from '@/platform/modal-focus'

// A page with a trigger, a tappable backdrop and a kit popup, hidden the way the kit hides it.
function setUp() {
  // The popup's aria-labelledby holds the title text where an id belongs, so at first it refers to
  // no element.
  document.body.innerHTML = `
    <button id="trigger">打开</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" aria-labelledby="线路切换" style="display: none">
      <div class="chooser__title">线路切换</div>
      <button id="first">线路一</button>
      <button id="last">线路二</button>
    </div>`
  const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!
  // Focused before anything opens, which makes the trigger the place the focus must return to.
  $('#trigger').focus()
  return $
}
/**
 * A zero timer fires after the pending microtasks, and mutation observers report in those.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Tells whether the key was taken over. A dispatched key event does not move the focus by itself,
 * so a new activeElement is the handler's work, and false means the browser would tab on as usual.
 */
const tab = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey,
    bubbles: true,
    cancelable: true,
  })
  document.activeElement!.dispatchEvent(event)
  return event.defaultPrevented
}

let stop: (() => void) | undefined
// Stopped before the page is emptied, so that clearing it is not handled as the closing of a
// popup.
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

describe('modal focus', () => {
  it('makes a shown popup a named modal dialog that takes the focus, keeps Tab inside and returns it', async () => {
    const $ = setUp()
    stop = watchModalFocus(document)
    // A popup that is in the page but hidden must stay untouched when the watcher starts.
    expect($('.van-popup').hasAttribute('aria-modal')).toBe(false)

    $('.van-popup').style.display = ''
    $('.van-overlay').style.display = ''
    await settle()
    const popup = $('.van-popup')
    expect(popup.getAttribute('aria-modal')).toBe('true')
    // Follows the id to its element, which shows that the attribute now refers to the title
    // instead of holding its text.
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '线路切换',
    )
    expect($('.van-overlay').getAttribute('aria-label')).toBe(BACKDROP_NAME)
    expect(document.activeElement).toBe(popup)

    // From the dialog itself Tab goes to its first control, and wraps round at either end.
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('first')
    $('#last').focus()
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('first')
    expect(tab(true)).toBe(true)
    expect(document.activeElement?.id).toBe('last')

    popup.style.display = 'none'
    await settle()
    expect(document.activeElement?.id).toBe('trigger')
    // Closed, the page's own Tab order is back.
    expect(tab()).toBe(false)
  })

  it('takes the focus back when the focused control inside the popup goes away', async () => {
    const $ = setUp()
    stop = watchModalFocus(document)
    $('.van-popup').style.display = ''
    await settle()
    $('#first').focus()
    // Removing the focused element drops the focus to the body, from where Tab would lead into the
    // page behind the popup.
    $('#first').remove()
    await settle()
    expect(document.activeElement).toBe($('.van-popup'))
  })

  it('makes the dialog the content marks the modal one, so no two dialogs nest', async () => {
    const $ = setUp()
    stop = watchModalFocus(document)
    // Shown while it has no inner dialog, so the popup itself is the modal one at first and has to
    // hand that over when the content arrives.
    $('.van-popup').style.display = ''
    await settle()
    // The content names its own dialog once it has loaded.
    $('.van-popup').insertAdjacentHTML(
      'beforeend',
      '<div role="dialog" aria-label="确认支付"><button id="pay">确认支付</button></div>',
    )
    await settle()
    const inner = $('.van-popup [role="dialog"]')
    expect($('.van-popup').getAttribute('role')).toBe('none')
    expect($('.van-popup').hasAttribute('aria-modal')).toBe(false)
    expect(inner.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(inner)
    $('#pay').focus()
    // The dialog has a single control, so Tab wraps from it to itself: the key is taken over and
    // the focus stays.
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('pay')
    $('.van-popup').style.display = 'none'
    await settle()
    expect(document.activeElement?.id).toBe('trigger')
  })

  it('leaves the focus alone when it moved elsewhere while the popup was open', async () => {
    const $ = setUp()
    document.body.insertAdjacentHTML('beforeend', '<input id="other" />')
    stop = watchModalFocus(document)
    $('.van-popup').style.display = ''
    await settle()
    $('#other').focus()
    // Removed, not just hidden, which counts as closing too. The focus is on #other, outside the
    // popup, so pulling it back to the trigger would interrupt the user.
    $('.van-popup').remove()
    await settle()
    expect(document.activeElement?.id).toBe('other')
  })
})

describe('modal focus install', () => {
  it('loads the watcher with the first popup only, and the popup then takes the focus', async () => {
    const { installModalFocus } = await import('@/platform')
    document.body.innerHTML = '<button id="trigger">打开</button><main id="page"></main>'
    const trigger = document.querySelector<HTMLElement>('#trigger')!
    trigger.focus()
    stop = installModalFocus(document)
    // Page content that holds no popup leaves everything as it was.
    document.querySelector('#page')!.innerHTML = '<div class="card"><button>卡片</button></div>'
    await settle()
    expect(document.activeElement).toBe(trigger)

    // The popup sits inside an added section, so looking at the added node alone would miss it;
    // its descendants have to be searched too.
    document
      .querySelector('#page')!
      .insertAdjacentHTML(
        'beforeend',
        '<section><div class="van-popup" role="dialog" tabindex="0"><button>线路一</button></div></section>',
      )
    const popup = document.querySelector<HTMLElement>('.van-popup')!
    // A Tab pressed while the watcher loads moves the focus; it still returns to the opener.
    await Promise.resolve()
    document.querySelector<HTMLElement>('.card button')!.focus()
    // Polls, because the watcher comes through a dynamic import that may take longer than one
    // settle().
    await vi.waitFor(() => expect(document.activeElement).toBe(popup))
    expect(popup.getAttribute('aria-modal')).toBe('true')
    popup.style.display = 'none'
    await vi.waitFor(() => expect(document.activeElement).toBe(trigger))
  })

  it('never starts the watcher once stopped before it loaded', async () => {
    const { installModalFocus } = await import('@/platform')
    document.body.innerHTML = '<button id="trigger">打开</button>'
    const trigger = document.querySelector<HTMLElement>('#trigger')!
    trigger.focus()
    const stopInstall = installModalFocus(document)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup" tabindex="0"></div>')
    // The observer has seen the popup and asked for the watcher; it is stopped before that loads.
    await Promise.resolve()
    stopInstall()
    // Awaiting the same module gives the installer's own import time to finish. Without it, a
    // watcher that merely started late would pass as one that never started.
    await import('@/platform/modal-focus')
    await settle()
    expect(document.activeElement).toBe(trigger)
    expect(document.querySelector('.van-popup')!.hasAttribute('aria-modal')).toBe(false)
  })
})
