/*
 * Confirms an update offer whose download module cannot be imported, and expects an error toast
 * instead of a download. The real version check runs against the fake platform, and the import
 * fails only after the dialog is answered.
 */
import { afterEach, expect, it, vi } from 'vitest'

// Its own file: the mocked module must not reach the other upgrade tests' module registry.
vi.mock('@/app/upgrade-install', () => {
  throw new Error('offline')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('toasts a download code that cannot be loaded, and offers the update again later', async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const fake = (await import('@/platform/fakes')).installFakePlatform()
  ;(await import('@/configs')).AppConfig.baseURL = 'http://a.test/api'
  const upgrade = await import('@/app/upgrade')
  fake.http.route('POST', '/config/getVersion', () => ({
    data: { code: 0, msg: '', data: { isLatestVersion: false, url: 'https://dl.test/p.apk' } },
  }))
  await upgrade.checkVersion()
  fake.feedback.modals[0].resolve(true)
  await vi.advanceTimersByTimeAsync(0)
  expect(fake.feedback.toasts.map((t) => t.title)).toEqual([
    expect.stringMatching(/^下载更新失败: /),
  ])
  expect(fake.http.requests.some((r) => r.kind === 'download')).toBe(false)
  await upgrade.checkVersion()
  // The second modal proves the failed load released the one-offer-at-a-time flag; had it stayed
  // set, the count would still be 1.
  expect(fake.feedback.modals).toHaveLength(2)
})
