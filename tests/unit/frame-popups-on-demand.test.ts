/*
 * Checks on the real page frames that a popup's component enters the document on its first request
 * and stays there afterwards. Requests go through the shared common store, and the frame of the
 * page on show answers them. Each step settles the rig before counting elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountFrames, type FrameRig } from './page-wrapper-fixtures'

const AGREEMENT = '/pages/agreement/index'
const REGISTER = '/pages/account/register'

let rig: FrameRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

describe('the frame mounts its popups on first request', () => {
  // Counts across the whole wrapper, covered pages included, so a popup mounted by the wrong frame
  // would raise the number.
  const count = (selector: string) => rig.wrapper.findAll(selector).length

  it('holds neither popup until one is asked for, then only that one', async () => {
    rig = await mountFrames(AGREEMENT)
    await rig.stack.open(REGISTER)
    await rig.settle()
    expect(count('.c-popup-normal')).toBe(0)
    expect(count('.c-popup-locale')).toBe(0)

    rig.common.openNormalPopup({ text: '线路故障' })
    await rig.settle()
    expect(count('.c-popup-normal')).toBe(1)
    expect(rig.shown().find('.c-popup-normal__message').text()).toBe('线路故障')
    expect(count('.c-popup-locale')).toBe(0)
    // The frame below was never shown while the request stood: it holds nothing.
    expect(
      rig.wrapper.findAll(`.page-host[data-page="${AGREEMENT}"] .c-popup-normal`),
    ).toHaveLength(0)
  })

  it('keeps a popup once mounted, so a second request opens it again', async () => {
    rig = await mountFrames(AGREEMENT)
    rig.common.openNormalPopup({ text: '第一次' })
    await rig.settle()
    rig.common.closeNormalPopup()
    await rig.settle()
    // Closing hides the popup but keeps its element: the count stays 1 while visibility turns
    // false. The second request then reuses it with the new text.
    expect(count('.c-popup-normal')).toBe(1)
    expect(rig.shown().find('.c-popup-normal').isVisible()).toBe(false)
    rig.common.openNormalPopup({ text: '第二次' })
    await rig.settle()
    expect(rig.shown().find('.c-popup-normal').isVisible()).toBe(true)
    expect(rig.shown().find('.c-popup-normal__message').text()).toBe('第二次')
  })
})
