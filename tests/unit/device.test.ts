/*
 * Tests the one-line device description built from the platform's system information, using a fake
 * platform installed anew for each test, including the fallback when that information cannot be
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSystemInfo, installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { deviceDescription } from '@/apis/device'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => vi.restoreAllMocks())

describe('deviceDescription', () => {
  // An empty version also drops the space before it, giving 'macos' and not 'macos ', whereas an
  // empty brand or model keeps its name with nothing after the equals sign.
  it.each([
    [
      'an Android phone',
      {
        uniPlatform: 'app',
        osName: 'android',
        osVersion: '13',
        deviceBrand: 'xiaomi',
        deviceModel: '2201123C',
      },
      'uniPlatform=app,system=android 13,deviceBrand=xiaomi,deviceModel=2201123C',
    ],
    [
      'a browser without brand or version',
      { uniPlatform: 'web', osName: 'macos', osVersion: '', deviceBrand: '', deviceModel: '' },
      'uniPlatform=web,system=macos,deviceBrand=,deviceModel=',
    ],
  ])('%s', (_label, info, expected) => {
    fake.runtime.systemInfo = { ...fakeSystemInfo, ...info }
    expect(deviceDescription()).toBe(expected)
  })

  it('gives "pc" and logs the error when the system information cannot be read', () => {
    const failure = new Error('no shell')
    // An Error in place of the information makes reading it fail. The description must still be
    // returned, so the error is logged and not passed on.
    fake.runtime.systemInfo = failure
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(deviceDescription()).toBe('pc')
    expect(error).toHaveBeenCalledWith('utils/index', '获取设备类型失败', failure)
  })
})
