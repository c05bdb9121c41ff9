// The community entry: a picture ("jpg") opens the community page, a web address opens in the
// phone's browser, anything else counts as no community at all.
import { openPage } from '@/app/navigate'
import { platform } from '@/platform'
import { isWebAddress } from '@/platform/runtime'
import type { CommunityLink } from './home-values'

export const NO_COMMUNITY = '暂无社区配置'

export async function openCommunity(
  state: { community: CommunityLink },
  load: () => Promise<void>,
): Promise<void> {
  if (!state.community.value) {
    try {
      await load()
    } catch {
      return
    }
  }
  const { value, type } = state.community
  if (value && type === 'jpg') {
    openPage(`/pages/home/community/index?url=${encodeURIComponent(value)}`)
    return
  }
  if (value && isWebAddress(value)) {
    platform.runtime.openExternal(value)
    return
  }
  if (value) console.warn('[home]', 'the community address is not a web address; not opened')
  platform.feedback.showToast({ title: NO_COMMUNITY, icon: 'none' })
}
