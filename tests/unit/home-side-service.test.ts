/*
 * Checks when the floating service button opens and closes its native overlay view. A fake view
 * host records the open ids, and a bare page entry is handed to the component through provide, so
 * the test drives show and hide itself. The view must wait for a paint after the page is shown,
 * and close when the page hides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import HomeSideService from '@/components/home-side-service/home-side-service.vue'
import { SERVICE_VIEW_ID } from '@/components/home-side-service/service-button'
import { nextPaint } from '@/platform'
import { installNativeViews, type OverlayView } from '@/platform/overlay'
import { dispatch, PAGE_ENTRY } from '@/platform/page-stack/entry'
import { bareEntry } from './page-stack-fixtures'

/**
 * Returns the live list that create and close modify, so a test can read it again after each step
 * without asking the host.
 */
function fakeViews() {
  const open: string[] = []
  installNativeViews({
    available: true,
    currentPageWebView: () => null,
    create(id) {
      open.push(id)
      const view: OverlayView = {
        id,
        draw() {},
        clear() {},
        move() {},
        on: () => () => {},
        close: () => void open.splice(open.indexOf(id), 1),
      }
      return view
    },
  })
  return open
}

// Takes the fake host out again, so its list doesn't carry over into a later test.
afterEach(() => installNativeViews(null))

describe('the floating service button', () => {
  it('appears after the first paint of a page shown at once, and goes with the page', async () => {
    const open = fakeViews()
    const entry = bareEntry()
    mount(HomeSideService, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    entry.shown = true
    dispatch(entry, 'show')
    await nextTick()
    // A Vue tick alone must not open the view; only the paint awaited next does.
    expect(open).toEqual([])

    await nextPaint()
    await nextTick()
    expect(open).toEqual([SERVICE_VIEW_ID])

    entry.shown = false
    dispatch(entry, 'hide')
    await nextTick()
    expect(open).toEqual([])
  })
})
