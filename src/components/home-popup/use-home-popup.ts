import { reactive, shallowRef } from 'vue'
import { getCurrentPopups, type PopupItem } from '@/apis/home'
import { openPage } from '@/app/navigate'
import { routeInfos, type RouteUrl } from '@/configs/routes'
import { POPUP_NO_SHOW_PREFIX } from '@/configs/storage-keys'
import { platform } from '@/platform'
import { getImageInfo } from '@/platform/image-info'
import { readDate, sameLocalDate } from '@/utils/date-reader'
import { isRecord as isAnswerRecord } from '@/utils/record'
import { isWebAddress } from '@/platform/runtime'

export const PRELOAD_TIMEOUT = 10000

const isRecord: (value: unknown) => value is PopupItem = isAnswerRecord

const idOf = (popup: PopupItem): string =>
  typeof popup.id === 'string' || typeof popup.id === 'number' ? String(popup.id) : ''

/** 1 a picture, 2 a text; a number sent as text counts too. */
export const popupKind = (popup: PopupItem | null): number => {
  const kind = typeof popup?.type === 'string' ? Number(popup.type.trim() || NaN) : popup?.type
  return kind === 1 || kind === 2 ? kind : 0
}

const pictureOf = (popup: PopupItem | null): string =>
  popupKind(popup) === 1 && typeof popup?.imageUrl === 'string' ? popup.imageUrl.trim() : ''

/** The popup was closed with "今日不再显示" ticked on today's local date. */
export function hiddenToday(popup: PopupItem, now: number): boolean {
  const id = idOf(popup)
  if (!id) return false
  const time = readDate(platform.storage.getItem(POPUP_NO_SHOW_PREFIX + id))
  return time !== null && sameLocalDate(time, now)
}

function isAppRoute(link: string): link is RouteUrl {
  const path = link.split('?')[0]
  return routeInfos.some((route) => route.path === path)
}

/** The operators' popups, one after another; each picture is fetched once per page. */
export function useHomePopup() {
  const state = reactive({
    visible: false,
    ticked: false,
    pictureLoaded: true,
    pictureFailed: false,
  })
  const current = shallowRef<PopupItem | null>(null)
  let queue: PopupItem[] = []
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
    if ((await preload(url)) && pictureOf(current.value) === url && current.value === popup) {
      state.pictureLoaded = true
    }
  }

  async function start() {
    let answer: unknown
    try {
      answer = await getCurrentPopups()
    } catch {
      return
    }
    if (!Array.isArray(answer) || !answer.length) return
    const now = Date.now()
    queue = answer.filter(isRecord).filter((popup) => !hiddenToday(popup, now))
    if (queue.length) await showAt(0)
  }

  function close() {
    const popup = current.value
    const id = popup ? idOf(popup) : ''
    if (id && state.ticked) {
      platform.storage.setItem(POPUP_NO_SHOW_PREFIX + id, new Date().toISOString())
    }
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
