/*
 * Checks the profile page: its rows, the change of the avatar, and the reloading of the member
 * record. Changing the picture takes three requests in turn, namely upload, saving the address and
 * refreshing the record, and the tests let each of them fail to see which picture remains.
 * `openWithServer` supplies a small stateful server for this, while the other tests use fixed
 * member data. Routes replaced after opening affect only later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openMine, pick, refused, type MineRig } from './page-mine-rig'

const PROFILE = '/pages/mine/profile/index'
const OLD_HEAD = 'https://cdn.test/head/old.png'
const NEW_HEAD = 'https://cdn.test/head/new.png'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => rig.shown()
const shownValues = () =>
  ['username', 'realName', 'mobile'].map((name) => page().find(`[data-test="${name}"]`).text())
const avatarSrc = () => page().find('[data-test="avatar"] img').attributes('src')

describe('profile page', () => {
  // Empty, missing and null members all show a dash, and a mobile given as a number is shown as
  // text.
  it.each([
    [{ username: 'u1', realName: '张伟', mobile: '13800000001' }, ['u1', '张伟', '13800000001']],
    [{ username: 'u2', realName: '', mobile: '' }, ['u2', '-', '-']],
    [{ username: 'u3' }, ['u3', '-', '-']],
    [{ username: '', realName: null, mobile: 13800000003 }, ['-', '-', '13800000003']],
  ])('shows the rows of %o', async (member, shown) => {
    rig = await openMine(PROFILE, { member: { headImage: OLD_HEAD, ...member } })
    expect(page().find('h1').text()).toBe('个人信息')
    expect(page().text()).toContain('点击更换头像')
    expect(shownValues()).toEqual(shown)
  })

  /** A member record that "/userInfo/updateHead" really changes. */
  function openWithServer(save: () => ReturnType<typeof ok> = () => ok()) {
    // Shared by the routes below: the record request returns a copy of its current state, and a
    // successful save changes it, so a later refresh sees the new picture.
    const member = { username: 'u1', headImage: OLD_HEAD }
    return openMine(PROFILE, {
      member,
      api: {
        '/userInfo': () => ok({ ...member }),
        '/oss/upload': () => ({ status: 200, data: { code: 0, msg: 'ok', data: NEW_HEAD } }),
        '/userInfo/updateHead': (call: { body?: unknown }) => {
          const answer = save()
          // Only code 0 changes the record, so after a refused save the server still holds the old
          // address.
          if (answer.data.code === 0) member.headImage = JSON.parse(String(call.body)).headImage
          return answer
        },
      },
    })
  }

  it('saves an uploaded avatar and refreshes the member record', async () => {
    rig = await openWithServer()
    expect(avatarSrc()).toBe(OLD_HEAD)
    // Opening the page has already requested the record, so the test counts from here and expects
    // exactly one more.
    const refreshes = rig.calls('/userInfo')
    await pick(rig, page().find('[data-test="avatar"]'))

    expect(rig.bodies('/userInfo/updateHead')).toEqual([{ headImage: NEW_HEAD }])
    expect(rig.calls('/userInfo')).toBe(refreshes + 1)
    expect(rig.user.userInfo.value?.headImage).toBe(NEW_HEAD)
    expect(avatarSrc()).not.toBe(OLD_HEAD)
    expect(page().find('[data-test="avatar"] .van-loading').exists()).toBe(false)
  })

  it('shows the previous picture when saving the address is refused', async () => {
    // The upload itself succeeds here; the page must still go back to the old picture, because the
    // new address was never stored.
    rig = await openWithServer(() => refused('图片地址无效'))
    await pick(rig, page().find('[data-test="avatar"]'))
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['图片地址无效'])
    expect(avatarSrc()).toBe(OLD_HEAD)
    expect(rig.user.userInfo.value?.headImage).toBe(OLD_HEAD)
  })

  it('shows the saved picture when only the refresh of the member record fails', async () => {
    rig = await openWithServer()
    // Replaced only after the page is open, so the first load succeeds and just the refresh after
    // saving fails.
    rig.fake.http.route('GET', '/userInfo', () => refused('系统繁忙'))
    await pick(rig, page().find('[data-test="avatar"]'))
    expect(rig.bodies('/userInfo/updateHead')).toEqual([{ headImage: NEW_HEAD }])
    // The refresh brought nothing, so the new address can only have come from the save itself.
    expect(rig.user.userInfo.value?.headImage).toBe(NEW_HEAD)
    expect(avatarSrc()).not.toBe(OLD_HEAD)
    expect(page().find('[data-test="avatar"] .van-loading').exists()).toBe(false)
  })

  it('shows the previous picture and saves nothing when the upload fails', async () => {
    rig = await openWithServer()
    // The failure sits in the body's code under HTTP status 200. Its message is empty, so the
    // toast shows the page's own text.
    rig.fake.http.route('POST', '/oss/upload', () => ({
      status: 200,
      data: { code: 500, msg: '' },
    }))
    await pick(rig, page().find('[data-test="avatar"]'))
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['上传图片失败'])
    expect(rig.calls('/userInfo/updateHead')).toBe(0)
    expect(avatarSrc()).toBe(OLD_HEAD)
  })

  it('refreshes the member record on every show and keeps it when a refresh fails', async () => {
    rig = await openMine(PROFILE, {
      member: { username: 'u1', realName: '张伟', headImage: OLD_HEAD },
    })
    const before = rig.calls('/userInfo')
    rig.fake.http.route('GET', '/userInfo', () => refused('系统繁忙'))
    // Leaving for another page and returning shows the profile again, which triggers one more
    // request. Its failure stays silent and the earlier values remain.
    await rig.stack.open('/pages/mine/setting/index')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    expect(rig.calls('/userInfo')).toBe(before + 1)
    expect(rig.fake.feedback.toasts).toEqual([])
    expect(shownValues()).toEqual(['u1', '张伟', '-'])
  })
})
