/*
 * Walks through a queue of popups one at a time. Opening a popup marks its picture as loaded or
 * pending and also fetches the next one's picture; closing it, directly or through its link, moves
 * on to the next entry. Preloading shares its results through a set of finished addresses and a
 * map of running requests. The view reports its own picture events back into the same state.
 */
import { reactive, shallowRef } from 'vue'
import type { PopupItem } from '@/apis/home'
import { openPage } from '@/app/navigate'
import { routeInfos, type RouteUrl } from '@/configs/routes'
import { POPUP_NO_SHOW_PREFIX } from '@/configs/storage-keys'
import { platform } from '@/platform'
import { getImageInfo } from '@/platform/image-info'
import { isWebAddress } from '@/platform/runtime'
import { idOf, popupKind } from './current-popups'

export const PRELOAD_TIMEOUT = 10000

const pictureOf = (popup: PopupItem | null): string =>
  popupKind(popup) === 1 && typeof popup?.imageUrl === 'string' ? popup.imageUrl.trim() : ''

/**
 * The query is cut off before comparing, so "/pages/news/detail?id=5" is looked up as
 * "/pages/news/detail".
 */
function isAppRoute(link: string): link is RouteUrl {
  const path = link.split('?')[0]
  return routeInfos.some((route) => route.path === path)
}

/** The operators' popups of `queue`, one after another; each picture is fetched once per page. */
export function useHomePopup(queue: readonly PopupItem[]) {
  const state = reactive({
    visible: false,
    ticked: false,
    pictureLoaded: true,
    pictureFailed: false,
  })
  // Shallow, so it holds the queue's own record and not a reactive proxy of it; the identity check
  // in `showAt` relies on that.
  const current = shallowRef<PopupItem | null>(null)
  let index = 0
  const loaded = new Set<string>()
  const inFlight = new Map<string, Promise<boolean>>()

  function preload(url: string): Promise<boolean> {
    if (!url) return Promise.resolve(false)
    if (loaded.has(url)) return Promise.resolve(true)
    const pending = inFlight.get(url)
    if (pending) return pending
    const answer = new Promise<boolean>((resolve) => {
      let settled = false
      // First outcome wins: a picture arriving after the timeout is not added to `loaded`. A
      // failure is not remembered either, so a later call for that address tries again.
      const finish = (ok: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (ok) loaded.add(url)
        inFlight.delete(url)
        resolve(ok)
      }
      const timer = setTimeout(() => finish(false), PRELOAD_TIMEOUT)
      getImageInfo(url).then(
        () => finish(true),
        () => finish(false),
      )
    })
    inFlight.set(url, answer)
    return answer
  }

  async function showAt(i: number) {
    index = i
    const popup = queue[i]
    if (!popup) {
      state.visible = false
      current.value = null
      return
    }
    current.value = popup
    state.visible = true
    state.ticked = false
    const url = pictureOf(popup)
    state.pictureLoaded = popupKind(popup) !== 1 || loaded.has(url)
    state.pictureFailed = false
    void preload(url)
    void preload(pictureOf(queue[i + 1] ?? null))
    if (state.pictureLoaded) return
    // The popup may have been closed during the wait, and the next one must not be marked loaded
    // by this answer. The call joins the request already running instead of starting a second one.
    if ((await preload(url)) && pictureOf(current.value) === url && current.value === popup) {
      state.pictureLoaded = true
    }
  }

  async function start() {
    if (queue.length) await showAt(0)
  }

  function close() {
    const popup = current.value
    const id = popup ? idOf(popup) : ''
    if (id && state.ticked) {
      platform.storage.setItem(POPUP_NO_SHOW_PREFIX + id, new Date().toISOString())
    }
    // Past the last entry `showAt` finds no popup, which hides the view and clears `current`.
    void showAt(index + 1)
  }

  function openLink() {
    const link = typeof current.value?.linkUrl === 'string' ? current.value.linkUrl.trim() : ''
    if (isWebAddress(link)) platform.runtime.openExternal(link)
    else if (isAppRoute(link)) openPage(link)
    else if (link)
      console.warn('[home-popup]', `the link "${link}" is no page of the app; not opened`)
    close()
  }

  function onPictureLoad() {
    state.pictureLoaded = true
    state.pictureFailed = false
  }

  function onPictureError() {
    state.pictureLoaded = false
    state.pictureFailed = true
  }

  return { state, current, start, close, openLink, onPictureLoad, onPictureError }
}
