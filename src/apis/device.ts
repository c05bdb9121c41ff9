// App-wide helpers that read the platform: the device description of login and registration.
import { platform } from '@/platform'

/** "uniPlatform=…,system=…,deviceBrand=…,deviceModel=…"; "pc" when the phone cannot tell. */
export function deviceDescription(): string {
  try {
    const info = platform.runtime.getSystemInfo()
    const system = [info.osName, info.osVersion].filter((part) => part).join(' ')
    return [
      `uniPlatform=${info.uniPlatform}`,
      `system=${system}`,
      `deviceBrand=${info.deviceBrand}`,
      `deviceModel=${info.deviceModel}`,
    ].join(',')
  } catch (error) {
    console.error('utils/index', '获取设备类型失败', error)
    return 'pc'
  }
}
