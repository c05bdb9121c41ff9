// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, ok, startLoggedIn, type TestServer } from './support.ts'

/**
 * The server and login are set up once and shared by all tests here, which run in order, so each
 * one sees the addresses that earlier tests added, changed or deleted.
 */
let server: TestServer
let token: string

interface Address {
  id: number
  consignee: string
  mobile: string
  province: string
  address: string
  isDefault: number
}

/**
 * Reads the addresses afresh from the server on each call, so a before-and-after comparison
 * reflects what is stored at that moment.
 */
const list = () => ok<Address[]>(server, 'GET', '/userAddress/list', { token })
/**
 * A valid body that the refusal cases spread and then spoil in one field.
 */
const entry = {
  id: null,
  consignee: '王芳',
  mobile: '13700001111',
  address: '杭州市西湖区文三路 90 号',
  isDefault: 1,
}

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

describe('delivery addresses', () => {
  it('keeps one default address: a new default clears the old one', async () => {
    await ok(server, 'POST', '/userAddress/add', { token, body: entry })
    const addresses = await list()
    expect(addresses.filter((a) => a.isDefault === 1).map((a) => a.consignee)).toEqual(['王芳'])
    // The new default must also come first in the list; the next test relies on that order.
    expect(addresses[0].consignee).toBe('王芳')
  })

  it('updates the fields sent and keeps the province it had', async () => {
    // Skips the first row, the default added above, and takes the second, which must therefore
    // exist.
    const [, seeded] = await list()
    // The body leaves out province, so the later match on seeded.province shows that an absent
    // field is kept rather than blanked.
    await ok(server, 'POST', '/userAddress/update', {
      token,
      body: {
        id: seeded.id,
        consignee: '赵敏',
        mobile: seeded.mobile,
        address: '新地址 1 号',
        isDefault: 0,
      },
    })
    const changed = (await list()).find((a) => a.id === seeded.id)
    expect(changed).toMatchObject({
      consignee: '赵敏',
      address: '新地址 1 号',
      province: seeded.province,
    })
  })

  // Each case overrides one field of the valid entry, so nothing else can cause the refusal. The
  // long address has 101 characters, one over the limit.
  it.each([
    ['an empty recipient', { consignee: '' }],
    ['a phone number that is not one', { mobile: '12345' }],
    ['an address over 100 characters', { address: '路'.repeat(101) }],
    ['a default flag that is not one', { isDefault: 'yes' }],
  ])('refuses %s and stores nothing', async (_, change) => {
    const before = await list()
    const { envelope } = await call(server, 'POST', '/userAddress/add', {
      token,
      body: { ...entry, ...change },
    })
    expect(envelope.code).not.toBe(0)
    expect(await list()).toEqual(before)
  })

  it("touches no other member's address", async () => {
    const other = await login(server, '13800000002')
    const [mine] = await list()
    // Both calls send the first member's address id with the second member's token. The answer is
    // that the address does not exist, which does not reveal that the id belongs to someone else.
    for (const [path, body] of [
      ['/userAddress/del', { id: mine.id }],
      ['/userAddress/update', { ...entry, id: mine.id }],
    ] as const) {
      const { envelope } = await call(server, 'POST', path, { token: other, body })
      expect(envelope.msg).toBe('地址不存在')
    }
    expect((await list())[0]).toEqual(mine)
  })

  it('deletes an address of the member', async () => {
    const [first] = await list()
    await ok(server, 'POST', '/userAddress/del', { token, body: { id: first.id } })
    expect((await list()).some((a) => a.id === first.id)).toBe(false)
  })
})
