/*
 * Tests how the app picks the API address it talks to, from store actions up to the whole launch.
 * A launch takes a line list from mirrors or from the configuration, checks the health of each
 * line and makes one current, which also sets AppConfig.baseURL. The fake platform answers the
 * requests after set delays on a fake clock, so each test decides which answer comes first. Routes
 * and AppConfig must be set before run() is called, and the order of the recorded requests shows
 * which lists were checked and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { scrambleLineList } from '../../server/lines'
import { AppConfig } from '@/configs'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fakes'
import { HttpFailure } from '@/platform/types'
import { createAppPinia, useCommonStore, type ApiLine } from '@/stores'
import { persistenceIdle } from '@/stores/persistence'
import { HEALTH_PATH } from '@/apis/lines'
import { createLineStartup, FALLBACK_MS, RETRY_DELAY } from '@/app/line-startup'

const KEY = 'QnL7x2Vr9KdM4pWs'
const A = 'http://a.test/api'
const B = 'http://b.test/api'
const C = 'http://c.test/api'
const MIRRORS = ['https://m1.test/l1.png', 'https://m2.test/l2.png']

let fake: FakePlatform
/**
 * AppConfig is one shared object that the tested code changes too, so its members are copied here
 * and put back after each test.
 */
const saved = { ...AppConfig }

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  const pinia = createAppPinia()
  // Pinia holds its plugins back until it is installed in an app, so this bare app is needed
  // although nothing is mounted.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  Object.assign(AppConfig, { baseURLs: `${A},${B}`, baseURL: A, treasureHouse: [] })
  fake.http.route('GET', /\/ip\?ip=$/, () => ({ data: { ipinfo: { text: '203.0.113.7' } } }))
})

afterEach(async () => {
  Object.assign(AppConfig, saved)
  // Real timers return before the wait below, so that nothing it starts depends on a clock that
  // nobody advances.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await persistenceIdle()
})

/** Health of a line: healthy after `ms`, or failing after `ms`. */
function health(domain: string, ms: number, ok = true) {
  // Calling this again for the same domain replaces the earlier answer, which the retry test uses
  // to bring a line back.
  fake.http.route(
    'GET',
    domain + HEALTH_PATH,
    () =>
      new Promise<FakeReply>((resolve, reject) =>
        setTimeout(() => (ok ? resolve({ data: { code: 0 } }) : reject(new Error('down'))), ms),
      ),
  )
}

function mirrors(ms: number, reply: (() => FakeReply) | 'fail') {
  // The pattern covers both addresses in MIRRORS, so they answer alike and at the same moment.
  fake.http.route(
    'GET',
    /^https:\/\/m\d\.test\//,
    () =>
      new Promise<FakeReply>((resolve, reject) =>
        setTimeout(
          () =>
            reply === 'fail' ? reject(new HttpFailure('network', 'no mirror')) : resolve(reply()),
          ms,
        ),
      ),
  )
}

/**
 * Gives back a handler rather than a reply, so the list is scrambled only when a mirror is asked.
 */
const scrambled = (list: string) => () => ({ data: scrambleLineList(list, KEY) })
/**
 * Lists the domains in the order they were asked and keeps repeats, so a second check of the same
 * list shows as [A, B, A, B].
 */
const checked = () =>
  fake.http.requests
    .filter((r) => r.url.endsWith(HEALTH_PATH))
    .map((r) => r.url.replace(HEALTH_PATH, ''))
const restored = (domain: string, status: ApiLine['status']): ApiLine => ({
  name: '线路1',
  domain,
  status,
  timeout: status === 'bad' ? '已超时' : '120ms',
})

describe('store line actions', () => {
  it('setApiConfig names the lines by position and checks them', async () => {
    health(A, 10)
    health(B, 20)
    const common = useCommonStore()
    const onReady = vi.fn()
    await vi.advanceTimersByTimeAsync(0)
    const done = common.setApiConfig(`${A},${B}`, onReady)
    // Read before awaiting, which shows that the list is filled synchronously and that every line
    // starts as loading.
    expect(common.storage_lines.map((l) => [l.name, l.domain, l.status])).toEqual([
      ['线路1', A, 'loading'],
      ['线路2', B, 'loading'],
    ])
    // A answers at 10 ms and B at 20, so both checks are over here. The callback has still run
    // only once.
    await vi.advanceTimersByTimeAsync(20)
    await done
    expect(onReady).toHaveBeenCalledTimes(1)
    // First run: the "init" line gives way to the first healthy one, and calls follow it.
    expect(common.storage_cur).toEqual({
      name: '线路1',
      domain: A,
      status: 'good',
      timeout: '10ms',
    })
    expect(AppConfig.baseURL).toBe(A)
  })

  it('switchApiLine makes the list entry itself current, so its checks show there', async () => {
    const common = useCommonStore()
    void common.setApiConfig(`${A},${B}`)
    common.switchApiLine(common.storage_lines[1])
    expect(AppConfig.baseURL).toBe(B)
    // The write goes to the list entry and is read through storage_cur. A copy made by
    // switchApiLine would keep the old status and miss later check results.
    common.storage_lines[1].status = 'warning'
    expect(common.storage_cur.status).toBe('warning')
    // A single microtask is enough for the change to reach storage, with no timer advanced.
    await Promise.resolve()
    expect(JSON.parse(fake.storage.data.get('common') ?? '{}').storage_cur).toMatchObject({
      domain: B,
      status: 'warning',
    })
  })

  it.each<[string, FakeReply | 'fail', string]>([
    ['the reported address', { data: { ipinfo: { text: '198.51.100.2' } } }, '198.51.100.2'],
    ['"" when the answer lacks it', { data: { ipinfo: {} } }, ''],
    ['nothing new when the answer is not JSON', { data: 'oops' }, 'old'],
    ['nothing new on an HTTP failure', { status: 502, data: {} }, 'old'],
    ['nothing new when the lookup fails', 'fail', 'old'],
  ])('getIp stores %s', async (_case, reply, ip) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.http.route('GET', /\/ip\?ip=$/, () => {
      if (reply === 'fail') throw new HttpFailure('network', 'no lookup')
      return reply
    })
    const common = useCommonStore()
    // Starting from "old" tells an untouched address apart from an emptied one. A well-formed
    // answer without the address clears it, while a failed or unreadable one leaves it, and getIp
    // rejects in none of these cases.
    common.ip = 'old'
    await common.getIp()
    expect(common.ip).toBe(ip)
    expect(fake.http.requests.at(-1)?.query).toEqual({ ip: '' })
  })
})

describe('start-up', () => {
  it('first run: sets the restored line at once and makes the first healthy line current', async () => {
    health(A, 1400)
    health(B, 50)
    const common = useCommonStore()
    common.storage_cur = {
      name: '线路加载中...',
      domain: 'http://restored/api',
      status: 'init',
      timeout: '',
    }
    createLineStartup().run()
    // Checked before any time passes, so calls made early in the launch already go to the restored
    // line.
    expect(AppConfig.baseURL).toBe('http://restored/api')
    // At 50 ms B has answered while A is pending until 1400, so the choice does not wait for the
    // remaining checks.
    await vi.advanceTimersByTimeAsync(50)
    expect(common.storage_cur).toMatchObject({ name: '线路2', domain: B, status: 'good' })
    expect(AppConfig.baseURL).toBe(B)
    expect(common.ip).toBe('203.0.113.7')
  })

  it('keeps a restored good line that is still listed, even when its own check then fails', async () => {
    health(A, 300, false)
    health(B, 50)
    const common = useCommonStore()
    common.storage_cur = restored(A, 'good')
    createLineStartup().run()
    // B is healthy by now, but A was good in the last run and is still listed, so it stays
    // current. At 300 ms its own check fails, which changes its status and not the choice.
    await vi.advanceTimersByTimeAsync(50)
    expect(common.storage_cur.domain).toBe(A)
    await vi.advanceTimersByTimeAsync(250)
    expect(common.storage_cur).toMatchObject({ domain: A, status: 'bad', timeout: '已超时' })
    expect(AppConfig.baseURL).toBe(A)
  })

  it.each<[string, ApiLine]>([
    ['no longer listed', restored(C, 'good')],
    ['bad last time', restored(A, 'bad')],
  ])('replaces a restored line that is %s', async (_case, current) => {
    health(A, 80)
    health(B, 50)
    const common = useCommonStore()
    common.storage_cur = current
    createLineStartup().run()
    // A would answer only at 80 ms, so B wins at 50. In the second case A is listed, and its
    // stored bad status alone makes it give way.
    await vi.advanceTimersByTimeAsync(50)
    expect(common.storage_cur).toMatchObject({ name: '线路2', domain: B })
    expect(AppConfig.baseURL).toBe(B)
  })

  it("looks the phone's address up after the next paint, the line checks before it", async () => {
    const ipAsked = () => fake.http.requests.filter((r) => r.url.includes('/ip?')).length
    createLineStartup().run()
    // No time has passed since run(), so the health requests leave synchronously, while the
    // address lookup is still to come.
    expect(checked()).toEqual([A, B])
    expect(ipAsked()).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(ipAsked()).toBe(1)
    expect(useCommonStore().ip).toBe('203.0.113.7')
  })

  it('without mirrors checks the configured lines at once', async () => {
    createLineStartup().run()
    await vi.advanceTimersByTimeAsync(0)
    expect(checked()).toEqual([A, B])
  })

  it('checks the configured lines as soon as every mirror has failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    AppConfig.treasureHouse = MIRRORS
    mirrors(800, 'fail')
    createLineStartup().run()
    // Both mirrors fail at 800 ms. Nothing is checked at 799, and the step to 800 starts the
    // configured lines without waiting for the time limit.
    await vi.advanceTimersByTimeAsync(799)
    expect(checked()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(checked()).toEqual([A, B])
    // The timer was stopped: no second fallback at 10 s.
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    expect(checked()).toEqual([A, B])
  })

  it('falls back at 10 s, then takes a late mirror list and checks it again', async () => {
    AppConfig.treasureHouse = MIRRORS
    // The list arrives at 12000 ms, which is 2000 after the fallback has begun checking A and B.
    mirrors(12000, scrambled(`${C},${B}`))
    health(A, 10)
    health(B, 20)
    health(C, 5)
    const common = useCommonStore()
    createLineStartup().run()
    await vi.advanceTimersByTimeAsync(FALLBACK_MS - 1)
    expect(checked()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(checked()).toEqual([A, B])
    await vi.advanceTimersByTimeAsync(2000)
    // B appears twice because the late list is checked in full, including a line the fallback has
    // already asked. A then drops out of the stored lines.
    expect(checked()).toEqual([A, B, C, B])
    expect(AppConfig.baseURLs).toEqual([C, B])
    expect(common.storage_lines.map((l) => l.domain)).toEqual([C, B])
    await vi.advanceTimersByTimeAsync(20)
    expect(common.storage_lines.map((l) => l.status)).toEqual(['good', 'good'])
  })

  it('takes the fallback once: mirrors failing after it change nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    AppConfig.treasureHouse = MIRRORS
    mirrors(12000, 'fail')
    createLineStartup().run()
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    expect(checked()).toEqual([A, B])
    // This reaches 12000 ms, where both mirrors fail. That failure would start the configured
    // lines by itself had the time limit not done so already.
    await vi.advanceTimersByTimeAsync(2000)
    expect(checked()).toEqual([A, B])
  })

  it('uses the mirror list when a mirror answers in time', async () => {
    AppConfig.treasureHouse = MIRRORS
    mirrors(100, scrambled(`${C},${B}`))
    health(C, 5)
    const common = useCommonStore()
    createLineStartup().run()
    // The mirrors take 100 ms and line C another 5. Both mirrors deliver the same list, yet its
    // lines are checked only once.
    await vi.advanceTimersByTimeAsync(105)
    expect(checked()).toEqual([C, B])
    expect(common.storage_cur.domain).toBe(C)
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    expect(checked()).toEqual([C, B])
  })

  it.each<[string, () => FakeReply]>([
    ['cannot be descrambled', () => ({ data: '<html>404</html>' })],
    ['descrambles to nothing', scrambled('')],
  ])('checks the configured lines at once when the mirror answer %s', async (_case, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    AppConfig.treasureHouse = MIRRORS
    mirrors(100, reply)
    createLineStartup().run()
    // An unreadable answer and an empty list count as a failed mirror: the configured lines are
    // checked at 100 ms, and the time limit adds no second round.
    await vi.advanceTimersByTimeAsync(100)
    expect(checked()).toEqual([A, B])
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    expect(checked()).toEqual([A, B])
  })

  it('runs once per launch', async () => {
    const startup = createLineStartup()
    startup.run()
    startup.run()
    await vi.advanceTimersByTimeAsync(0)
    expect(checked()).toEqual([A, B])
  })

  it('offers a retry when no line is healthy; the button checks the lines again', async () => {
    health(A, 30, false)
    health(B, 40, false)
    const common = useCommonStore()
    createLineStartup().run()
    // The slower of the two lines fails at 40 ms, after which no candidate is left and the popup
    // opens.
    await vi.advanceTimersByTimeAsync(40)
    expect(common.popup.normal.show).toBe(true)
    const options = common.popup.normal.options
    expect(options).toMatchObject({
      title: '线路故障，请重试或联系管理员',
      text: '',
      buttonType: 'single',
      okText: '确认',
    })

    // Only A recovers. B keeps its failing answer, so one healthy line has to be enough after the
    // retry.
    health(A, 10)
    options.onEnsure?.({ inputValue: '' })
    expect(common.popup.normal.show).toBe(false)
    // An empty object means a loading indicator is showing and null means there is none. It covers
    // the delay between the button and the new checks.
    expect(fake.feedback.loading).toEqual({})
    await vi.advanceTimersByTimeAsync(RETRY_DELAY - 1)
    expect(checked()).toEqual([A, B])
    await vi.advanceTimersByTimeAsync(1)
    expect(checked()).toEqual([A, B, A, B])
    expect(fake.feedback.loading).toBeNull()
    // A answers after 10 ms and becomes current while B is still pending, so the popup stays
    // closed.
    await vi.advanceTimersByTimeAsync(10)
    expect(common.storage_cur).toMatchObject({ domain: A, status: 'good' })
    expect(common.popup.normal.show).toBe(false)
  })
})
