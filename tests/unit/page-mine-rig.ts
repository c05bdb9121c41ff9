// The logged-in side of the page rig: a member with a stored record, and picture picking.
import type { DOMWrapper } from '@vue/test-utils'
import { openAt, type PageRig, type RigOptions } from './page-account-fixtures'

export { ok, refused } from './page-account-fixtures'

// Kept before a test installs fake timers.
const realSetTimeout = globalThis.setTimeout

export type MineRig = PageRig

export interface MineRigOptions extends Omit<RigOptions, 'saved' | 'token'> {
  /** The remembered account of the login page. */
  saved?: { username: string; password: string }
}

/** Opens `url` for a logged-in member; an earlier page can be put underneath with `then`. */
export function openMine(url: string, options: MineRigOptions = {}): Promise<MineRig> {
  const { saved, member = { username: '13800000002', realName: '', mobile: '' }, ...rest } = options
  return openAt(url, { ...rest, token: 'tok-a2', member, saved: { open: true, ...saved } })
}

/** A small PNG file as the picture picker hands it over. */
export const picture = (name = 'card.png') =>
  new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], name, { type: 'image/png' })

/** Picks a file through a kit file input inside `within`, as the member does. */
export async function pick(rig: MineRig, within: DOMWrapper<Element>, file = picture()) {
  const input = within.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  const before = uploads(rig)
  await input.trigger('change')
  // The kit reads the file with the DOM's FileReader, which runs on real time, not the fake clock.
  for (let i = 0; i < 200 && uploads(rig) === before; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
  await rig.settle()
}

const uploads = (rig: MineRig) => rig.fake.http.requests.filter((r) => r.kind === 'upload').length
