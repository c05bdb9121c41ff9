/*
 * Feeds the member page: a display-ready card computed from the user store, the VIP tag switch, a
 * manual refresh and the copying of the download link. Member data is not copied here, so each
 * refresh goes through the store and the card follows. onPageInit has to finish before shows start
 * refreshing.
 */
import { computed, ref } from 'vue'
import { getDownloadLink, getVipTagSwitch } from '@/apis/mine'
import { platform } from '@/platform'
import { onShow } from '@/platform/pages'
import { useUserStore } from '@/stores'
import { shownField as text } from '@/utils/record'

const LOG = '[pages/mine]'
const VIP_ON = '/static/images/common/open_yes.png'
const VIP_OFF = '/static/images/common/open_no.png'

/** The mine page's member card, its refreshes and the download link. */
export function useMine() {
  const user = useUserStore()
  // Holds back the show handler until init is done, so a show during init does not repeat its
  // requests.
  const ready = ref(false)
  const vipTagOn = ref(false)

  const info = computed(() => user.userInfo.value)
  // Works without a member record too: the VIP picture is then the "off" one. A blank asset total
  // is shown as "0".
  const card = computed(() => {
    const member = info.value
    const realName = text(member?.realName)
    return {
      headImage: text(member?.headImage),
      username: text(member?.username),
      greeting: `欢迎回来，${realName ? `${realName}，` : ''}祝您生活愉快！`,
      totalAssets: text(member?.totalAssets).trim() || '0',
      vipPicture: member?.vipFlag === 1 ? VIP_ON : VIP_OFF,
    }
  })

  // Failures are silent: the last record stays on screen.
  const refreshMember = () => user.getUserInfo().catch(() => undefined)

  function checkVipTag(): Promise<void> {
    return getVipTagSwitch().then(
      (answer) => {
        // Compared as text, so the number 1 and the text "1" both switch the tag on.
        vipTagOn.value = String(answer) === '1'
      },
      () => {
        vipTagOn.value = false
      },
    )
  }

  async function onPageInit() {
    // Not awaited: the card fills in when the record arrives, and a slow answer does not delay
    // ready.
    if (user.needGetUserInfo) void refreshMember()
    // The red-packet rain's availability check joins this wait once the rain is mounted here.
    await Promise.allSettled([checkVipTag()])
    // Reached even when the switch request fails, since checkVipTag turns a failure into "off".
    ready.value = true
  }

  onShow(() => {
    if (!ready.value) return
    void refreshMember()
    void checkVipTag()
  })

  async function refreshPage() {
    platform.feedback.showLoading({ title: '刷新中...', mask: true })
    try {
      // A failed fetch is swallowed by refreshMember, so the refresh then just ends with the
      // loading mask removed.
      await refreshMember()
    } finally {
      platform.feedback.hideLoading()
    }
  }

  async function copyDownloadLink() {
    let answer: unknown
    try {
      answer = await getDownloadLink()
    } catch {
      platform.feedback.showToast({ title: '获取下载链接失败', icon: 'none' })
      return
    }
    // An answer that is not text counts as no link, which gets a different message from a failed
    // request.
    const link = typeof answer === 'string' ? answer.trim() : ''
    if (!link) {
      platform.feedback.showToast({ title: '暂无下载链接', icon: 'none' })
      return
    }
    try {
      await platform.clipboard.setText(link)
      platform.feedback.showToast({ title: '下载链接已复制', icon: 'success' })
    } catch (error) {
      console.error(LOG, 'copying the download link failed', error)
    }
  }

  return { card, vipTagOn, onPageInit, refreshPage, copyDownloadLink }
}
