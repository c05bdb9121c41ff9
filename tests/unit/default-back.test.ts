import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { goBack } from '@/app/navigate'
import { openAt, type PageRig } from './page-account-fixtures'

let rig: PageRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

it('a page that resets the back action does so again when it is shown once more', async () => {
  rig = await openAt('/pages/agreement/index?type=user', { api: { '/config/user/agreement': '' } })
  expect(rig.common.fnBack).toBe(goBack)
  // A page on top sets its own back action; coming back restores the standard one.
  const own = vi.fn()
  await rig.stack.open('/pages/account/register')
  await rig.settle()
  rig.common.fnBack = own
  await rig.stack.back()
  await rig.settle()
  expect(rig.common.fnBack).toBe(goBack)
})
