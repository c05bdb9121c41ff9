// The expired-login dialog on the real page stack and page frame: confirming it clears the login
// and restarts the app, which the frame's gate turns into the login page alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get } from '@/apis/request'
import { mountFrames, type FrameRig } from './page-wrapper-fixtures'

const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const LOGIN = '/pages/account/login'
const PROFILE = '/pages/mine/profile/index'

let rig: FrameRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

const expired = () => ({ status: 200, data: { code: 401, msg: '登录已过期', data: null } })

describe('expired login', () => {
  it('on confirming, ends on the login page with every page closed, tab pages included', async () => {
    rig = await mountFrames(HOME, { token: 'tk-1', api: { '/probe': expired } })
    await rig.stack.switchTab(MINE)
    await rig.stack.open(PROFILE)
    await rig.settle()
    expect(rig.stack.pages.map((p) => p.path)).toEqual([HOME, MINE, PROFILE])

    const calls = [get('/probe'), get('/probe')].map((p) => p.catch((e: unknown) => e))
    await rig.settle()
    await Promise.all(calls)
    expect(rig.fake.feedback.openModals).toHaveLength(1)
    // Nothing changes until the member answers.
    expect([rig.user.isLogin, rig.stack.currentPath]).toEqual([true, PROFILE])

    rig.fake.feedback.openModals[0].resolve(true)
    await rig.settle()
    expect(rig.user.isLogin).toBe(false)
    expect(rig.user.userInfo.value).toBeNull()
    expect(rig.stack.pages.map((p) => p.path)).toEqual([LOGIN])
    expect([rig.stack.currentPath, rig.stack.depth]).toEqual([LOGIN, 1])
  })
})
