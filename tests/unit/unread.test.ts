import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { configureApiClient } from '@/apis/request'
import { AppConfig } from '@/configs'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fakes'
import { createAppPinia, useCommonStore, useUserStore } from '@/stores'
import { persistenceIdle } from '@/stores/persistence'
import { toCount } from '@/utils/count'
import { useAppLifecycle } from '@/app/lifecycle'
import { POLL_INTERVAL, type UnreadPoll } from '@/app/unread-poll'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let answers: FakeReply[]
const lineStartup = vi.fn()
const versionCheck = vi.fn()
const savedBaseURL = AppConfig.baseURL

const envelope = (data: unknown, code = 0, msg = ''): FakeReply => ({ data: { code, msg, data } })

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  AppConfig.baseURL = 'http://a.test/api'
  answers = []
  // Each answer is used once; the last one keeps answering.
  fake.http.route('GET', '/message/unreadCount', () =>
    answers.length > 1 ? answers.shift()! : (answers[0] ?? envelope(0)),
  )
  lineStartup.mockClear()
  versionCheck.mockClear()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  AppConfig.baseURL = savedBaseURL
  vi.useRealTimers()
  vi.restoreAllMocks()
  await persistenceIdle()
})

/** Starts the app's lifecycle with `token` restored from the last run ('' = logged out). */
async function startApp(token: string, launch = false): Promise<UnreadPoll> {
  const pinia = createAppPinia()
  fake.storage.setItem(
    'user',
    JSON.stringify({
      token: { isLoading: false, isError: false, errorText: '', errorType: '', value: token },
    }),
  )
  let poll!: UnreadPoll
  const Host = defineComponent({
    setup() {
      poll = useAppLifecycle({ lineStartup, versionCheck })
      return () => null
    },
  })
  wrapper = mount(Host, { global: { plugins: [pinia] } })
  setActivePinia(pinia)
  configureApiClient({
    getToken: () => useUserStore().token.value,
    getLocale: () => useCommonStore().locale,
    resetLogin: () => useUserStore().setTokenInitial(),
  })
  if (launch) fake.lifecycle.launch()
  await vi.advanceTimersByTimeAsync(0)
  return poll
}

const countCalls = () => fake.http.requests.filter((r) => r.url.includes('/message/unreadCount'))

describe('the unread count', () => {
  it.each<[unknown, number]>([
    ['5', 5],
    [5, 5],
    [3.9, 3],
    [-1, 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [Infinity, 0],
  ])('an answer of %s counts %i', async (data, count) => {
    answers = [envelope(data)]
    await startApp('tok')
    expect(useCommonStore().unreadCount).toBe(count)
    expect(toCount(data)).toBe(count)
  })

  it('asks for one item of the first page, without indicator, with the token', async () => {
    await startApp('tok')
    expect(countCalls()).toHaveLength(1)
    expect(countCalls()[0]).toMatchObject({
      url: 'http://a.test/api/message/unreadCount?pageNum=1&pageSize=1',
      headers: { satoken: 'tok' },
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.feedback.loadingShown).toEqual([])
  })

  it('sends one request for the setup, launch and first show together', async () => {
    await startApp('tok', true)
    expect(countCalls()).toHaveLength(1)
    expect(lineStartup).toHaveBeenCalledTimes(1)
    expect(versionCheck).toHaveBeenCalledTimes(1)
    expect(fake.runtime.tabBarHidden).toBe(true)
  })

  it('toasts once when the count rises from 0 to 2, then stops polling', async () => {
    answers = [envelope(0), envelope(2)]
    await startApp('tok')
    expect(fake.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(countCalls()).toHaveLength(2)
    expect(useCommonStore().unreadCount).toBe(2)
    expect(fake.feedback.toasts).toEqual([{ title: '您有新的未读消息', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3)
    expect(countCalls()).toHaveLength(2)
    // A show while the count is above 0 fetches nothing either.
    fake.lifecycle.emit('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(countCalls()).toHaveLength(2)
  })

  it('does not toast the count found when the app starts logged in', async () => {
    answers = [envelope(4)]
    await startApp('tok')
    expect(useCommonStore().unreadCount).toBe(4)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('polls again at once when the count is brought back to 0', async () => {
    answers = [envelope(3), envelope(0)]
    await startApp('tok')
    useCommonStore().setUnreadCount(0)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(countCalls()).toHaveLength(2)
  })

  it('a 401 while polling opens no dialog, shows no toast, logs, and polling goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    answers = [envelope(0), envelope(null, 401, '登录已过期，请重新登录')]
    await startApp('tok')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countCalls()).toHaveLength(2)
    expect(fake.feedback.modals).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
    expect(useUserStore().token.value).toBe('tok')
    expect(logged).toHaveBeenCalledWith(
      'app/unread-poll',
      '获取未读消息数量失败',
      expect.anything(),
    )
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(countCalls()).toHaveLength(3)
  })

  it('logout stops polling and zeroes the count at once', async () => {
    answers = [envelope(0), envelope(0), envelope(7)]
    await startApp('tok')
    useCommonStore().unreadCount = 0
    useUserStore().setTokenInitial()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2)
    expect(countCalls()).toHaveLength(1)
    expect(useCommonStore().unreadCount).toBe(0)
  })

  it('after a login from logged out, a first count above 0 toasts', async () => {
    answers = [envelope(2)]
    await startApp('')
    expect(countCalls()).toHaveLength(0)
    useUserStore().setTokenFinish('tok-2')
    await vi.advanceTimersByTimeAsync(0)
    expect(countCalls()).toHaveLength(1)
    expect(useCommonStore().unreadCount).toBe(2)
    expect(fake.feedback.toasts).toEqual([{ title: '您有新的未读消息', icon: 'none' }])
  })

  it('stops polling while hidden and refreshes on return', async () => {
    await startApp('tok')
    fake.lifecycle.emit('hide')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2)
    expect(countCalls()).toHaveLength(1)
    fake.lifecycle.emit('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(countCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(countCalls()).toHaveLength(3)
  })

  it('logged out: launch and show fetch nothing but still start the lines and the version check', async () => {
    await startApp('', true)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(countCalls()).toHaveLength(0)
    expect(lineStartup).toHaveBeenCalledTimes(1)
    expect(versionCheck).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch keeps the count and frees the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answers = [envelope(0)]
    const poll = await startApp('tok')
    answers = [{ status: 500, data: 'boom' }, envelope(0)]
    await poll.fetchCount()
    expect(useCommonStore().unreadCount).toBe(0)
    await poll.fetchCount()
    expect(countCalls()).toHaveLength(3)
  })
})
