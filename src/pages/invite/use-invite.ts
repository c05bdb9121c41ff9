/*
 * Loads the invitation record and derives from it the display fields that both the copy buttons
 * and the poster read. A poster run takes those fields and the QR widget behind `qrRef`, has a
 * module imported on demand draw the picture, then saves and releases it. `qrReady` is lowered
 * here when the link changes, and the caller has to raise it once the widget has drawn, or the run
 * ends in a timeout.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { getInviteInfo, type InviteInfo } from '@/apis/invite'
import { copyText } from '@/app/navigate'
import { platform } from '@/platform'
import { createDetailState, loadDetail } from '@/utils/loaders'
import type { QrCodeInstance } from './types'
import { textField as text } from '@/utils/record'

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
const toast = (title: string, icon: 'none' | 'success' = 'none') =>
  platform.feedback.showToast({ title, icon })

/** The invitation record, the copy buttons and the poster run. */
export function useInvite(qrRef: Ref<QrCodeInstance | undefined>) {
  const state = createDetailState<InviteInfo>()
  const posterBusy = ref(false)
  const qrReady = ref(false)

  const info = computed(() => {
    const detail = state.detail && typeof state.detail === 'object' ? state.detail : {}
    return {
      name: text(detail.realName) || '用户',
      code: text(detail.inviteCode),
      url: text(detail.inviteUrl),
      rules: text(detail.rules),
    }
  })

  // A new link is not drawn yet.
  watch(
    () => info.value.url,
    () => (qrReady.value = false),
  )

  function load() {
    // A failure has been toasted by the client; the page keeps its placeholders.
    return loadDetail({
      refData: state,
      reqMethod: getInviteInfo as () => Promise<InviteInfo>,
    }).catch(() => undefined)
  }

  function copyLink() {
    if (info.value.url) copyText(info.value.url)
    else toast('邀请链接获取中...')
  }

  function copyCode() {
    if (info.value.code) copyText(info.value.code)
    else toast('邀请码获取中...')
  }

  async function savePoster() {
    if (posterBusy.value) return
    if (!info.value.url) {
      toast('二维码生成中...')
      return
    }
    posterBusy.value = true
    platform.feedback.showLoading({ title: '生成海报中...', mask: true })
    // Each branch stores its toast here, and it runs only after the loading overlay has been
    // hidden.
    let outcome: () => void = () => undefined
    try {
      const { drawPoster } = await import('./poster')
      const { name, code, url } = info.value
      let poster: Awaited<ReturnType<typeof drawPoster>>
      try {
        poster = await drawPoster({
          inviteUrl: url,
          name,
          code,
          // A function, because drawPoster asks again between waits: 40 waits of 80 ms, about 3.2
          // seconds, before it gives up.
          qrReady: () => qrReady.value,
          // A missing widget becomes a rejection, which drawPoster reports as 二维码组件未就绪.
          exportQr: () => qrRef.value?.exportImage() ?? Promise.reject(new Error('no widget')),
        })
      } catch (error) {
        const message = messageOf(error)
        console.error('[pages/invite]', 'the poster could not be drawn', error)
        // Messages about the QR code, such as 二维码生成超时, reach the member unchanged; others, such as
        // pictures without a size, become the general text.
        outcome = () => toast(message.includes('二维码') ? message : '生成失败，请重试')
        return
      }
      try {
        await platform.pictures.save(poster.filePath, 'invite-poster.png')
        outcome = () => toast('保存成功', 'success')
      } catch (error) {
        outcome = () =>
          toast(messageOf(error).includes('auth') ? '请开启相册权限' : '保存失败，请重试')
      } finally {
        // Runs after a failed save too, since the canvas is held until this call.
        poster.release()
      }
    } catch (error) {
      // The poster code could not be loaded.
      console.error('[pages/invite]', error)
      outcome = () => toast('生成失败，请重试')
    } finally {
      posterBusy.value = false
      platform.feedback.hideLoading()
      outcome()
    }
  }

  return { state, info, qrReady, posterBusy, load, copyLink, copyCode, savePoster }
}
