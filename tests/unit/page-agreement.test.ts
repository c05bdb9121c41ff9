import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openAt, refused, type PageRig } from './page-account-fixtures'

const AGREEMENT = '/pages/agreement/index'
const USER = '/config/user/agreement'
const PRIVACY = '/config/privacy/policy'

let rig: PageRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

const title = () => rig.shown().find('.nav-bar').text()
const calls = (path: string) => rig.fake.http.requests.filter((r) => r.url.endsWith(path)).length

describe('agreement page', () => {
  it.each([
    ['', '<p>用户条款</p>', '', '用户协议', '用户条款', 1, 0],
    ['?type=user', '<p>用户条款</p>', '', '用户协议', '用户条款', 1, 0],
    ['?type=privacy', '', '', '隐私协议', '暂无内容', 0, 1],
    ['?type=other', '', '', '', '暂无内容', 0, 0],
    // Names every object has are no documents either.
    ['?type=constructor', '', '', '', '暂无内容', 0, 0],
    ['?type=toString', '', '', '', '暂无内容', 0, 0],
  ])('%s shows its title and content', async (query, user, privacy, heading, text, u, p) => {
    rig = await openAt(AGREEMENT + query, { api: { [USER]: user, [PRIVACY]: privacy } })
    expect(title()).toContain(heading)
    expect(rig.shown().find('.agreement').text()).toContain(text)
    expect([calls(USER), calls(PRIVACY)]).toEqual([u, p])
  })

  // The sanitiser runs in Chromium (tests/e2e/account.e2e.ts): under happy-dom it drops the
  // document body first and its node walk then loses its place, so it checks nothing.
  it('shows "加载失败" and no title when the call fails', async () => {
    rig = await openAt(AGREEMENT, { api: { [USER]: () => refused('服务繁忙') } })
    expect(rig.shown().find('[data-test="notice"]').text()).toBe('加载失败')
    expect(title()).not.toContain('用户协议')
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toContain('服务繁忙')
  })
})
