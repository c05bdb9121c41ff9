/*
 * Exercises the two Pinia stores and the persistence beneath them, with HTTP, key-value storage
 * and credentials played by a fake platform. An action changes the state in memory, and the
 * persistence writes selected fields a moment later, which is why tests await persistenceIdle()
 * before reading storage. A new run of the app is imitated by a fresh Pinia over the same storage,
 * and stores have to be fetched again after it. The saved password travels apart from the rest,
 * through the credential storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { AppConfig } from '@/configs'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { createAppPinia, useCommonStore, useUserStore, type ApiLineStatus } from '@/stores'
import { persistenceIdle, SAVED_PASSWORD_KEY, type StorageAdapter } from '@/stores/persistence'

let fake: FakePlatform

/** A new run of the app over the same storage (Pinia runs its plugins once it is in an app). */
const restart = (adapter?: StorageAdapter) => {
  // Only the Pinia instance is new, and the fake platform with its data stays. Store objects
  // fetched earlier still belong to the old instance.
  const pinia = createAppPinia(adapter)
  createApp({}).use(pinia)
  setActivePinia(pinia)
}
/**
 * Gives null when nothing has been written under the id, so a missing record does not throw while
 * parsing.
 */
const stored = (id: string) => JSON.parse(fake.storage.data.get(id) ?? 'null')
/**
 * Builds a handler that wraps the data in the server's envelope. Code 0 is a success, and the
 * tests use 500 for a refusal sent with a working HTTP answer.
 */
const answer =
  (data: unknown, code = 0, msg = '') =>
  () => ({ data: { code, msg, data } })

beforeEach(() => {
  // The fake goes in first, so that the stores of the new Pinia read from it and not from the fake
  // of the previous test.
  fake = installFakePlatform()
  restart()
})

afterEach(async () => {
  // Waiting here keeps a pending write from running into the next test, after its platform has
  // been replaced.
  await persistenceIdle()
  vi.restoreAllMocks()
})

describe('store common', () => {
  it('starts with the current line of a first run', () => {
    expect(useCommonStore().storage_cur).toEqual({
      name: '线路加载中...',
      domain: AppConfig.baseURL,
      status: 'init',
      timeout: '',
    })
  })

  it.each([
    ['3.7', 3],
    [3.7, 3],
    [12, 12],
    [-2, 0],
    ['abc', 0],
    [Infinity, 0],
    [undefined, 0],
    [null, 0],
    [Symbol('x'), 0],
  ])('setUnreadCount(%o) stores %i', (count, expected) => {
    const common = useCommonStore()
    // Starting from 5 shows that a bad count resets the number to 0 instead of being ignored. Text
    // is converted first and then cut to a whole number, so "3.7" gives 3. Converting a symbol
    // throws in JavaScript, so that row needs handling of its own.
    common.setUnreadCount(5)
    common.setUnreadCount(count)
    expect(common.unreadCount).toBe(expected)
  })

  it.each([
    ['en_US', 'en_US'],
    ['fr_FR', 'zh_CN'],
    ['', 'zh_CN'],
  ])('setLocale(%o) stores and reports %s', (code, accepted) => {
    const common = useCommonStore()
    // The store begins with en_US, so the fall back to zh_CN for an unknown or empty code is a
    // real change. The callback receives the accepted code, not the requested one.
    common.locale = 'en_US'
    const cb = vi.fn()
    common.setLocale(code, cb)
    expect(common.locale).toBe(accepted)
    expect(cb).toHaveBeenCalledWith(accepted)
    expect(common.getLocaleDetail).toEqual(
      accepted === 'en_US'
        ? { code: 'en_US', name: 'English' }
        : { code: 'zh_CN', name: 'Chinese (Simplified)' },
    )
  })

  it('derives the theme class', () => {
    const common = useCommonStore()
    expect(common.getThemeClass).toBe('')
    common.theme = 'dark'
    expect(common.getThemeClass).toBe('g-theme-dark')
  })

  describe('feature switches', () => {
    it('counts a coded feature off until a sync brings the number 1', async () => {
      const common = useCommonStore()
      // An entry without a feature code is not tied to a switch and counts as on, even before the
      // first sync.
      expect([common.hasSysFeatureSwitch(''), common.hasSysFeatureSwitch(undefined)]).toEqual([
        true,
        true,
      ])
      expect(common.hasSysFeatureSwitch('TRADE')).toBe(false)
      // Only a numeric 1 turns a feature on, so the text "1" does not. The repeated TRADE is
      // stored once, and the entry without a code and the null are passed over, while the raw list
      // is kept as received.
      const list = [
        { featureCode: 'TRADE', switchStatus: 1 },
        { featureCode: 'SERVICE', switchStatus: '1' },
        { featureCode: 'RECHARGE', switchStatus: 0 },
        { featureCode: 'TRADE', switchStatus: 1 },
        { featureCode: '', switchStatus: 1 },
        null,
      ]
      fake.http.route('GET', '/sysfeatureswitch/list', answer(list))
      await expect(common.syncSysFeatureSwitch()).resolves.toEqual(list)
      expect(common.sysFeatureSwitchSet).toEqual(['TRADE'])
      // The action is handed to map as a bare function, so it must work without being called on
      // the store.
      expect(['TRADE', 'SERVICE', 'RECHARGE'].map(common.hasSysFeatureSwitch)).toEqual([
        true,
        false,
        false,
      ])
      expect(common.getSysFeatureSwitchListFromStore()).toEqual(list)
    })

    it.each([
      ['an answer that is not a list', answer({ featureCode: 'TRADE', switchStatus: 1 }), false],
      ['a refused answer', answer(null, 500, '系统维护'), true],
      ['an HTTP failure', () => ({ status: 502, data: 'bad gateway' }), true],
    ])('%s leaves every coded feature off', async (_label, handler, logged) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const common = useCommonStore()
      fake.http.route(
        'GET',
        '/sysfeatureswitch/list',
        answer([{ featureCode: 'TRADE', switchStatus: 1 }]),
      )
      // A good sync first turns TRADE on, so finding it off later proves that the failed sync
      // cleared the set and did not merely leave it empty.
      await common.syncSysFeatureSwitch()
      expect(common.hasSysFeatureSwitch('TRADE')).toBe(true)
      fake.http.route('GET', '/sysfeatureswitch/list', handler)
      // The sync resolves with an empty list instead of rejecting, so callers need no catch. A
      // refusal and an HTTP failure are logged once each, and an answer of the wrong shape is not
      // logged as a failure.
      await expect(common.syncSysFeatureSwitch()).resolves.toEqual([])
      expect(common.sysFeatureSwitchSet).toEqual([])
      expect(common.hasSysFeatureSwitch('TRADE')).toBe(false)
      expect(fake.feedback.toasts).toEqual([])
      const failureLogs = error.mock.calls.filter((c) => c.includes('获取系统功能开关失败'))
      expect(failureLogs).toHaveLength(logged ? 1 : 0)
    })
  })
})

describe('store user', () => {
  const member = { username: 'demo01', mobile: '13800000001', vipFlag: 1 }

  it.each([
    [
      'setTokenLoading',
      [],
      { isLoading: true, isError: false, errorText: '', errorType: '', value: '' },
    ],
    [
      'setTokenFinish',
      ['tk-1'],
      { isLoading: false, isError: false, errorText: '', errorType: '', value: 'tk-1' },
    ],
    [
      'setTokenError',
      [{ errorDesc: '密码错误', errorType: 'back' }],
      { isLoading: false, isError: true, errorText: '密码错误', errorType: 'back', value: '' },
    ],
    [
      'setTokenInitial',
      [],
      { isLoading: false, isError: false, errorText: '', errorType: '', value: '' },
    ],
  ] as const)('%s sets all five members of the token', (action, args, expected) => {
    const user = useUserStore()
    // Every member starts with a value that none of the expected results contains in full, so an
    // action that forgets one of them leaves a trace and fails.
    user.token = {
      isLoading: true,
      isError: true,
      errorText: 'x',
      errorType: 'other',
      value: 'old',
    }
    ;(user[action] as (...a: unknown[]) => void)(...args)
    expect(user.token).toEqual(expected)
    // Being logged in depends on the token value alone: the error case ends with an empty value
    // and so counts as logged out.
    expect(user.isLogin).toBe(expected.value !== '')
    expect(user.isGetInfoFinish).toBe(!expected.isLoading)
  })

  it.each([
    ['setUserInfoLoading', [], { isLoading: true, isError: false, value: null }],
    ['setUserInfoFinish', [member], { isLoading: false, isError: false, value: member }],
    [
      'setUserInfoError',
      [new Error('boom')],
      { isLoading: false, isError: true, errorText: 'boom', errorType: '', value: null },
    ],
    ['setUserInfoInitial', [], { isLoading: false, isError: false, errorText: '', value: null }],
  ] as const)('%s sets the member record', (action, args, expected) => {
    const user = useUserStore()
    // An earlier record is in place, so the null in three of the cases shows that it was removed.
    // Only the finish action leaves a record.
    user.setUserInfoFinish({ username: 'before' })
    ;(user[action] as (...a: unknown[]) => void)(...args)
    expect(user.userInfo).toMatchObject(expected)
  })

  it('getUserInfo with the loading flag shows loading, then the record or the error', async () => {
    const user = useUserStore()
    fake.http.route('GET', '/userInfo', answer(member, 0, 'ok'))
    // Not awaited yet, because the loading state exists only until the answer arrives.
    const pending = user.getUserInfo(true)
    expect(user.userInfo.isLoading).toBe(true)
    await expect(pending).resolves.toMatchObject(member)
    expect(user.userInfo).toMatchObject({ isLoading: false, isError: false, value: member })

    fake.http.route('GET', '/userInfo', answer(null, 500, '会话异常'))
    // The same error text reaches both the caller, through the rejection, and the stored state.
    // With the flag set, a failure also drops the record loaded just before, and no toast appears.
    await expect(user.getUserInfo(true)).rejects.toMatchObject({
      errorType: 'back',
      errorDesc: '会话异常',
    })
    expect(user.userInfo).toEqual({
      isLoading: false,
      isError: true,
      errorText: '会话异常',
      errorType: 'back',
      value: null,
    })
    expect(fake.feedback.toasts).toEqual([])
  })

  it('getUserInfo without the flag keeps the last record when the call fails', async () => {
    const user = useUserStore()
    fake.http.route('GET', '/userInfo', answer(member))
    await user.getUserInfo()
    fake.http.route('GET', '/userInfo', answer(null, 500, '会话异常'))
    // The caller still learns of the failure, but the state stays as it was, so a refresh in the
    // background cannot blank a page that shows the member.
    await expect(user.getUserInfo()).rejects.toMatchObject({ errorDesc: '会话异常' })
    expect(user.userInfo).toMatchObject({ isError: false, value: member })
    expect(fake.http.requests.every((r) => r.method === 'GET')).toBe(true)
  })

  it('logout clears the login and keeps the remembered account', async () => {
    const user = useUserStore()
    user.setTokenFinish('tk-1')
    user.setUserInfoFinish(member)
    user.savedAccount = { open: true, value: { username: 'demo01', password: 'pw-123456' } }
    // The password has to be in the credential storage before the logout. Otherwise finding it
    // afterwards would not show that the logout left it alone.
    await persistenceIdle()
    user.logout()
    await persistenceIdle()
    expect([user.isLogin, user.userInfo.value]).toEqual([false, null])
    expect(user.savedAccount).toEqual({
      open: true,
      value: { username: 'demo01', password: 'pw-123456' },
    })
    expect(fake.credentials.data.get(SAVED_PASSWORD_KEY)).toBe('pw-123456')
  })
})

describe('persistence', () => {
  const line = (n: number, status: ApiLineStatus = 'good') => ({
    name: `线路${n}`,
    domain: `https://l${n}.example/api`,
    status,
    timeout: '120ms',
  })

  it('writes the changes of one task once, with the last values, before the next task', async () => {
    const writes: [string, string][] = []
    restart({ getItem: () => undefined, setItem: (key, value) => void writes.push([key, value]) })
    const common = useCommonStore()
    // Drops whatever was written while the store was being created, so that only the changes below
    // are counted.
    writes.length = 0
    common.storage_lines = [line(1, 'init')]
    common.storage_lines[0].status = 'loading'
    common.storage_lines[0].status = 'good'
    common.setLocale('en_US')
    // A timer runs as a new task, after all pending microtasks, so the write must have happened by
    // then. Four changes give one write, with the status that came last.
    await new Promise((next) => setTimeout(next, 0))
    expect(writes.map(([key]) => key)).toEqual(['common'])
    expect(JSON.parse(writes[0][1])).toMatchObject({
      locale: 'en_US',
      storage_lines: [{ status: 'good' }],
    })
  })

  it('a restart writes a record back only when restoring changed it', async () => {
    const texts = new Map<string, string>()
    const writes: string[] = []
    // The texts outlive each restart, while the list of writes records which keys were saved
    // again.
    const adapter: StorageAdapter = {
      getItem: (key) => texts.get(key),
      setItem: (key, value) => {
        writes.push(key)
        texts.set(key, value)
      },
    }
    restart(adapter)
    useCommonStore().setLocale('en_US')
    useUserStore().setTokenFinish('tk-1')
    await persistenceIdle()
    writes.length = 0
    restart(adapter)
    useCommonStore()
    useUserStore()
    await persistenceIdle()
    // Both restored records match their stored texts, so starting the app again costs no write.
    expect(writes).toEqual([])

    // A token that was loading when the last run ended is restored as not loading, and kept so.
    const user = JSON.parse(texts.get('user') ?? '{}')
    // Set directly in the map, past setItem, so this preparation does not appear among the counted
    // writes.
    texts.set('user', JSON.stringify({ ...user, token: { ...user.token, isLoading: true } }))
    restart(adapter)
    useUserStore()
    await persistenceIdle()
    // Only the user record changed while being restored, from loading to not loading, so it alone
    // is saved again.
    expect(writes).toEqual(['user'])
    expect(JSON.parse(texts.get('user') ?? '{}').token.isLoading).toBe(false)
  })

  it('a restart restores exactly the persisted fields', async () => {
    const common = useCommonStore()
    const user = useUserStore()
    common.setLocale('en_US')
    common.storage_lines = [line(1), line(2, 'warning')]
    common.storage_cur = line(2, 'warning')
    // This and the other fields missing from the key lists below get values unlike their initial
    // ones, so that seeing the initial values after the restart proves they were not kept.
    common.setUnreadCount(4)
    common.ip = '203.0.113.9'
    common.theme = 'dark'
    common.sysFeatureSwitchSet = ['TRADE']
    common.openNormalPopup({ text: 'hi' })
    user.setTokenFinish('tk-9')
    user.setUserInfoFinish({ username: 'demo01' })
    user.needGetUserInfo = false
    user.savedAccount = { open: false, value: { username: 'demo01', password: 'pw-9' } }
    await persistenceIdle()

    // Comparing whole key lists makes the test fail as soon as another field starts to be
    // persisted, or one goes missing.
    expect(Object.keys(stored('common'))).toEqual(['locale', 'storage_lines', 'storage_cur'])
    expect(Object.keys(stored('user'))).toEqual(['token', 'userInfo', 'savedAccount'])

    restart()
    const c2 = useCommonStore()
    const u2 = useUserStore()
    // The password is not part of the stored record and comes from the credential storage, so the
    // account can be compared only after this wait.
    await persistenceIdle()
    expect(c2.locale).toBe('en_US')
    expect(c2.storage_lines).toEqual([line(1), line(2, 'warning')])
    expect(c2.storage_cur).toEqual(line(2, 'warning'))
    expect(u2.token.value).toBe('tk-9')
    expect(u2.userInfo.value).toEqual({ username: 'demo01' })
    expect(u2.savedAccount).toEqual({
      open: false,
      value: { username: 'demo01', password: 'pw-9' },
    })
    expect([c2.unreadCount, c2.ip, c2.theme, c2.sysFeatureSwitchSet]).toEqual([0, '', '', []])
    expect(c2.popup.normal).toEqual({ show: false, options: {} })
    expect(u2.needGetUserInfo).toBe(true)
  })

  it('keeps the saved password out of key-value storage and drops it when unticked', async () => {
    const user = useUserStore()
    user.savedAccount.value = { username: 'demo01', password: 'pw-secret' }
    await persistenceIdle()
    expect(fake.credentials.data.get(SAVED_PASSWORD_KEY)).toBe('pw-secret')
    // Every past write is searched along with the present data, so a password that was stored
    // briefly and then overwritten would be found too.
    const texts = [...fake.storage.data.values(), ...fake.storage.writes.map((w) => w.value)]
    expect(texts.join('\n')).not.toContain('pw-secret')
    expect(stored('user').savedAccount).toEqual({ open: true, value: { username: 'demo01' } })

    // An emptied account must also delete the credential, since the password lives outside the
    // record and would otherwise stay behind.
    user.savedAccount.value = {}
    await persistenceIdle()
    expect(fake.credentials.data.has(SAVED_PASSWORD_KEY)).toBe(false)
  })

  it('removes a stored password that no remembered account holds', async () => {
    fake.credentials.data.set(SAVED_PASSWORD_KEY, 'stale')
    // The record is valid but its account is empty, so nothing refers to the credential any more.
    // The start itself has to remove it, without any action by the user.
    fake.storage.data.set('user', JSON.stringify({ savedAccount: { open: true, value: {} } }))
    restart()
    const user = useUserStore()
    await persistenceIdle()
    expect(user.savedAccount.value).toEqual({})
    expect(fake.credentials.data.has(SAVED_PASSWORD_KEY)).toBe(false)
  })

  it.each([
    ['a text that does not parse', '{"locale":"en_', '{"token":'],
    ['JSON that is not a record', '[1,2]', '"tk"'],
    [
      'members of the wrong kind',
      '{"locale":5,"storage_lines":{},"storage_cur":"x"}',
      '{"token":"tk","savedAccount":{"open":"yes","value":3}}',
    ],
    ['an unknown locale', '{"locale":"fr_FR"}', '{}'],
  ])('%s starts cleanly', (_label, commonText, userText) => {
    // Raw text is placed in storage before the restart, because the stores read it when they are
    // first used after it.
    fake.storage.data.set('common', commonText)
    fake.storage.data.set('user', userText)
    restart()
    const common = useCommonStore()
    const user = useUserStore()
    expect(common.locale).toBe('zh_CN')
    expect(common.storage_lines).toEqual([])
    expect(common.storage_cur).toMatchObject({ name: '线路加载中...', status: 'init' })
    expect(user.token).toEqual({
      isLoading: false,
      isError: false,
      errorText: '',
      errorType: '',
      value: '',
    })
    // An "open" of the wrong kind falls back to true and a value that is no record becomes an
    // empty one, so one bad member does not reach the page.
    expect(user.savedAccount).toEqual({ open: true, value: {} })
    // Written back at once in the sound form.
    expect(Object.keys(stored('common'))).toEqual(['locale', 'storage_lines', 'storage_cur'])
  })

  it('merges an older record member by member over the initial one', () => {
    fake.storage.data.set(
      'common',
      JSON.stringify({
        locale: 'en_US',
        storage_cur: { name: '线路1', domain: 'https://l1.example/api' },
        storage_lines: [{ name: '线路1', domain: 'https://l1.example/api' }, 'junk'],
        unreadCount: 9,
      }),
    )
    fake.storage.data.set('user', JSON.stringify({ token: { value: 'tk-old', isLoading: true } }))
    restart()
    const common = useCommonStore()
    const user = useUserStore()
    expect(common.locale).toBe('en_US')
    // The stored line has only a name and a domain, and the missing status and timeout are filled
    // in from the initial line. The same rule applies inside the list, where the entry that is not
    // a record is dropped.
    const restoredLine = {
      name: '线路1',
      domain: 'https://l1.example/api',
      status: 'init',
      timeout: '',
    }
    expect(common.storage_cur).toEqual(restoredLine)
    expect(common.storage_lines).toEqual([restoredLine])
    // The older record holds 9, but the field is not among the persisted ones, so it is ignored on
    // reading as well.
    expect(common.unreadCount).toBe(0)
    // Nothing is loading in a new run.
    expect(user.token).toEqual({
      isLoading: false,
      isError: false,
      errorText: '',
      errorType: '',
      value: 'tk-old',
    })
    expect(user.isGetInfoFinish).toBe(true)
  })

  it('goes on in memory when a storage write throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const texts = new Map<string, string>()
    // Switches the adapter between a full storage and a working one within a single run.
    let failing = true
    const adapter: StorageAdapter = {
      getItem: (key) => texts.get(key),
      setItem: (key, value) => {
        if (failing) throw new Error('QuotaExceededError')
        texts.set(key, value)
      },
    }
    restart(adapter)
    const user = useUserStore()
    // The write follows in a microtask, after the action has returned. Its error must be caught
    // there and logged, since no caller could handle it.
    expect(() => user.setTokenFinish('tk-1')).not.toThrow()
    expect(user.isLogin).toBe(true)
    await Promise.resolve()
    expect(error).toHaveBeenCalled()
    failing = false
    // This field is not persisted itself, yet changing it starts another write of the record. The
    // token that could not be saved goes along with it, so a failed write must not count as done.
    user.needGetUserInfo = false
    await Promise.resolve()
    expect(JSON.parse(texts.get('user') ?? '{}').token.value).toBe('tk-1')
  })
})
