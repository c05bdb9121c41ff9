/*
 * Plays the red rain game on a mounted mine page with fake timers: the float appears if the server
 * allows joining, a tap starts a three-second countdown, packets then fall for ten seconds, and a
 * result card closes the game. Server answers are given per case as values, refusals or promises,
 * and reach the page through the fake platform. All cases share rig, which openMine fills, so it
 * has to run before a helper that reads the page. Time moves only through step(), which makes the
 * moments in each case exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import RedRainFloat from '@/components/red-rain-popup/red-rain-float.vue'
import { deferred } from '@/platform/fakes'
import { mountFrames, ok, refused, type FrameRig } from './page-wrapper-fixtures'

const MINE = '/pages/mine/index'
const CAN_JOIN = '/red/rain/canJoin'
const CURRENT = '/red/rain/current'
const GRAB = '/red/rain/grab'

let rig: FrameRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The optional call covers a case that fails before its first openMine, when rig is still unset.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// The mine page hosts the rain with one tag.
const minePage = () =>
  defineComponent({ setup: () => () => h(PageWrapper, null, () => h(RedRainFloat)) })

async function openMine(api: Record<string, unknown>) {
  rig = await mountFrames(MINE, { token: 'tok', pages: { [MINE]: minePage }, api })
  return rig
}

const find = (selector: string) => rig.wrapper.find(selector)
const float = () => find('[data-test="rain-float"]')
const packets = () => rig.wrapper.findAll('[data-test="packet"]')
/**
 * Packets can be in the page without being visible, so taps by a player and the check for an empty
 * sky both go through this filter.
 */
const shownPackets = () => packets().filter((p) => p.isVisible())
/** The result stands ready under the rain, out of reach until the rain ends. */
const resultShown = () => find('[data-test="result"]').attributes('inert') === undefined
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)
const grabs = () => rig.calls(GRAB)
/**
 * The async form lets promises settle between timers, so requests sent by a timer or tap can be
 * answered while time advances.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * The flush lets the request for the current rain be answered; the countdown starts after that, so
 * the times in the cases count from here.
 */
async function startGame() {
  await float().trigger('click')
  await flushPromises()
}

/** Taps every packet on screen twice, every 500 ms, until the rain ends. */
async function tapThrough(ms = 10_000) {
  for (let t = 0; t < ms; t += 500) {
    await step(500)
    // The list is taken once per round, so the second tap goes to the same packet as the first,
    // even though its grab is already under way.
    for (const p of shownPackets()) {
      await p.trigger('click')
      await p.trigger('click')
    }
  }
}

describe('red rain availability', () => {
  // Both requests have to succeed and joining has to be allowed; a failure of either one hides the
  // float just like a plain no.
  it.each([
    ['may join', { [CAN_JOIN]: true, [CURRENT]: 5 }, true],
    ['may not join', { [CAN_JOIN]: false, [CURRENT]: 5 }, false],
    ['a failing check', { [CAN_JOIN]: () => refused('活动繁忙'), [CURRENT]: 5 }, false],
    ['a failing current rain', { [CAN_JOIN]: true, [CURRENT]: () => refused('活动繁忙') }, false],
  ])('%s: float shown %s', async (_, api, shown) => {
    await openMine(api)
    expect(float().exists()).toBe(shown)
    if (shown) expect(float().attributes('aria-label')).toBe('红包雨')
  })

  // The float is shown, since both checks were answered, but null, an empty text and 0 all count
  // as no identifier. The tap then ends in a toast before a game is built.
  it.each([null, '', 0])(
    'a tap without a rain identifier (%j) toasts "暂无红包雨活动" and opens no game',
    async (id) => {
      await openMine({ [CAN_JOIN]: true, [CURRENT]: id })
      await startGame()
      expect(rig.fake.feedback.toasts).toEqual([{ title: '暂无红包雨活动', icon: 'none' }])
      expect(find('[data-test="red-rain"]').exists()).toBe(false)
    },
  )
})

describe('red rain game', () => {
  it('counts 3, 2, 1 a second each and never shows 0, then rains', async () => {
    await openMine({ [CAN_JOIN]: true, [CURRENT]: 5 })
    await startGame()
    const seen: string[] = []
    // The page is sampled every 100 ms for 3.5 seconds, so a 0 shown even briefly between 1 and
    // the rain would be likely to turn up.
    for (let t = 0; t < 3500; t += 100) {
      const count = find('[data-test="count"]')
      if (count.exists()) seen.push(count.text())
      await step(100)
    }
    expect([...new Set(seen)]).toEqual(['3', '2', '1'])
    // Ten samples 100 ms apart make one full second for the last number, which shows that it isn't
    // cut short by the start of the rain.
    expect(seen.filter((s) => s === '1')).toHaveLength(10)
    expect(find('[data-test="total"]').text()).toBe('0.00元')
    expect(resultShown()).toBe(false)
    expect(find('[data-test="result"]').attributes('aria-hidden')).toBe('true')
  })

  it('drops about twenty packets in ten seconds; each tapped twice grabs once', async () => {
    await openMine({ [CAN_JOIN]: true, [CURRENT]: 5, [GRAB]: '0.10' })
    await startGame()
    await step(3000)
    await tapThrough()
    // One packet about every 500 ms makes some twenty in ten seconds, with one left open for the
    // edge of the rain. Without the guard against double taps the count would be near forty.
    expect(grabs()).toBeGreaterThanOrEqual(19)
    expect(grabs()).toBeLessThanOrEqual(20)
    expect(rig.fake.http.requests.filter((r) => r.url.includes(GRAB))[0].query).toEqual({ id: '5' })
    expect(shownPackets()).toHaveLength(0)
    expect(resultShown()).toBe(true)
    // The amounts come as text and have to be added as numbers: twenty grabs of 0.10 make ￥2.00.
    expect(find('[data-test="card-amount"]').text()).toBe(`￥${(grabs() * 0.1).toFixed(2)}`)
  })

  // The gain repeats the amount as it was sent, +1.5元, while the total has two decimals, 1.50元.
  // Zero and answers that hold no number show no gain and leave the total alone.
  it.each([
    [0.88, '+0.88元', '0.88元'],
    ['1.5', '+1.5元', '1.50元'],
    [0, null, '0.00元'],
    ['', null, '0.00元'],
    ['abc', null, '0.00元'],
    [{ amount: 3 }, null, '0.00元'],
  ])('a grab answering %j shows gain %j and total %s', async (answer, gain, total) => {
    await openMine({ [CAN_JOIN]: true, [CURRENT]: 5, [GRAB]: answer })
    await startGame()
    // Three seconds of countdown and half a second of rain, enough for the first packet to be
    // there.
    await step(3500)
    await packets()[0].trigger('click')
    await flushPromises()
    const gains = rig.wrapper.findAll('[data-test="gain"]').map((g) => g.text())
    expect(gains).toEqual(gain ? [gain] : [])
    expect(find('[data-test="total"]').text()).toBe(total)
    expect(rig.wrapper.text()).not.toContain('NaN')
    // A gain is a passing label, and it has to be gone again after this time.
    await step(1500)
    expect(rig.wrapper.findAll('[data-test="gain"]')).toHaveLength(0)
  })

  it('a failed grab toasts and removes the packet without a gain', async () => {
    await openMine({ [CAN_JOIN]: true, [CURRENT]: 5, [GRAB]: () => refused('红包雨已结束') })
    await startGame()
    await step(3500)
    const before = packets().length
    await packets()[0].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['红包雨已结束'])
    // The packet goes although the grab failed, so it can't be tapped for a second try.
    expect(packets()).toHaveLength(before - 1)
    expect(find('[data-test="total"]').text()).toBe('0.00元')
  })

  it('a grab answering after the rain still raises the result card', async () => {
    const late = deferred<ReturnType<typeof ok>>()
    await openMine({ [CAN_JOIN]: true, [CURRENT]: 5, [GRAB]: () => late.promise })
    await startGame()
    // This tap comes 400 ms before the end of the rain, so the next step ends the game while the
    // grab is still waiting for its answer.
    await step(3000 + 9_600)
    await packets()[0].trigger('click')
    await step(400)
    expect(find('[data-test="card-amount"]').text()).toBe('￥0.00')
    expect(shownPackets()).toHaveLength(0)
    expect(find('[data-test="total"]').isVisible()).toBe(false)
    late.resolve(ok(1.23))
    await flushPromises()
    // The card follows the running total and isn't a copy taken at the end of the rain, or it
    // would stay at ￥0.00.
    expect(find('[data-test="card-amount"]').text()).toBe('￥1.23')
  })

  it('"开心收下" refreshes the member, checks again, and a new game starts from 3 with 0', async () => {
    await openMine({ [CAN_JOIN]: true, [CURRENT]: 5, [GRAB]: 0.5 })
    await startGame()
    await step(3000)
    await tapThrough()
    expect(find('[data-test="card-amount"]').text()).not.toBe('￥0.00')
    // The count is taken just before the tap, because opening the page may already have loaded the
    // member.
    const members = rig.calls('/userInfo')
    await find('[data-test="collect"]').trigger('click')
    await flushPromises()
    expect(find('[data-test="red-rain"]').exists()).toBe(false)
    expect(rig.calls('/userInfo')).toBe(members + 1)
    // One check was made when the page opened and one after the card was accepted.
    expect(rig.calls(CAN_JOIN)).toBe(2)
    expect(float().exists()).toBe(true)
    await startGame()
    expect(find('[data-test="count"]').text()).toBe('3')
    await step(3000)
    // The first game ended with an amount above zero, so a zero here shows that nothing is carried
    // over into the next game.
    expect(find('[data-test="total"]').text()).toBe('0.00元')
  })

  it('the float goes once the server allows no more after a game', async () => {
    let allowed = true
    // The handler reads the variable at each request, so changing it after the game alters the
    // answer to the next check while the first one stays a yes.
    await openMine({ [CAN_JOIN]: () => ok(allowed), [CURRENT]: 5, [GRAB]: 0 })
    await startGame()
    // Three seconds of countdown plus ten of rain bring the game to its result card without a
    // single tap.
    await step(13_000)
    allowed = false
    await find('[data-test="collect"]').trigger('click')
    await flushPromises()
    expect(float().exists()).toBe(false)
  })
})
