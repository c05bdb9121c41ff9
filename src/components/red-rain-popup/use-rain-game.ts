/*
 * Runs one rain round on timers: a count-down, a span in which packets are dropped at a fixed
 * pace, and an end flag. Grabbing a packet asks the injected `grab` for an amount, adds it to the
 * total and shows a short-lived gain. Both `start` and `dispose` go through `reset`, which stops
 * the round's timers and makes pending grabs stale. Call `dispose` when the game goes away, since
 * `reset` alone leaves shown gains to expire by themselves.
 */
import { reactive, shallowReactive } from 'vue'
import type { RainId } from '@/apis/red'
import { addAmounts, toAmount } from '@/utils/amount'

export const COUNTDOWN_STEP_MS = 1_000
export const RAIN_MS = 10_000
export const PACKET_EVERY_MS = 500
export const GAIN_LIFE_MS = 1_500
const REMOVAL_GRACE_MS = 100

export interface RainPacket {
  id: number
  /** Percent of the stage width. */
  left: number
  /** Fall time, seconds. */
  duration: number
  /** Degrees. */
  rotate: number
  grabbed: boolean
}

export interface RainGain {
  id: number
  amount: number
  left: number
  /** Percent of the stage height. */
  top: number
}

/** null, empty and 0 name no rain. */
export function hasRainId(id: RainId | undefined): id is number | string {
  return id !== null && id !== undefined && id !== '' && id !== 0
}

export interface RainGameDeps {
  grab(id: number | string): Promise<unknown>
  random?: () => number
}

type Timer = ReturnType<typeof setTimeout>

/** One game of the rain: count-down, ten seconds of packets, grabs and the total. */
export function useRainGame(
  options: () => { countdown: number; templateId: RainId },
  { grab, random = Math.random }: RainGameDeps,
) {
  const state = reactive({ count: 0, raining: false, ended: false, total: 0 })
  // Shallow lists of reactive records: adding a packet or grabbing one re-renders only that one.
  const packets = shallowReactive<RainPacket[]>([])
  const gains = shallowReactive<RainGain[]>([])
  let countdownTimer: Timer | undefined
  let packetTimer: Timer | undefined
  let rainTimer: Timer | undefined
  const removals = new Set<Timer>()
  const gainTimers = new Set<Timer>()
  // Bumped on every reset, so a grab answering for an earlier game changes nothing.
  let game = 0

  // The random fraction keeps apart records created within the same millisecond.
  const newId = () => Date.now() + random()

  function stopTimers() {
    clearInterval(countdownTimer)
    clearInterval(packetTimer)
    clearTimeout(rainTimer)
    countdownTimer = packetTimer = rainTimer = undefined
    removals.forEach(clearTimeout)
    removals.clear()
  }

  function removePacket(packet: RainPacket) {
    const at = packets.indexOf(packet)
    if (at >= 0) packets.splice(at, 1)
  }

  // The packet takes itself off the list once its fall is over: with `random()` at 0.5 it falls
  // for 4 s and is removed after 4100 ms.
  function dropPacket() {
    const packet: RainPacket = reactive({
      id: newId(),
      left: 10 + 80 * random(),
      duration: 3 + 2 * random(),
      rotate: 360 * random(),
      grabbed: false,
    })
    packets.push(packet)
    const timer = setTimeout(
      () => {
        removals.delete(timer)
        removePacket(packet)
      },
      packet.duration * 1000 + REMOVAL_GRACE_MS,
    )
    removals.add(timer)
  }

  function startRain() {
    state.raining = true
    packetTimer = setInterval(dropPacket, PACKET_EVERY_MS)
    rainTimer = setTimeout(() => {
      clearInterval(packetTimer)
      packetTimer = rainTimer = undefined
      // `raining` stays true here, and packets still falling keep their removal timers, so they
      // can be grabbed after the end.
      state.ended = true
    }, RAIN_MS)
  }

  function reset() {
    game += 1
    stopTimers()
    state.count = startCount()
    state.raining = false
    state.ended = false
    state.total = 0
    packets.splice(0)
  }

  // Fractions are rounded down and anything unusable counts as 0: 3.9 gives 3, while -1 or NaN
  // gives 0 and `start` lets the rain begin at once.
  function startCount() {
    const n = Math.floor(Number(options().countdown))
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  function start() {
    reset()
    if (state.count === 0) {
      startRain()
      return
    }
    countdownTimer = setInterval(() => {
      state.count -= 1
      if (state.count > 0) return
      clearInterval(countdownTimer)
      countdownTimer = undefined
      startRain()
    }, COUNTDOWN_STEP_MS)
  }

  function addGain(amount: number, left: number) {
    const gain: RainGain = { id: newId(), amount, left, top: 50 }
    gains.push(gain)
    const timer = setTimeout(() => {
      gainTimers.delete(timer)
      const at = gains.indexOf(gain)
      if (at >= 0) gains.splice(at, 1)
    }, GAIN_LIFE_MS)
    gainTimers.add(timer)
  }

  async function grabPacket(packet: RainPacket) {
    const id = options().templateId
    if (packet.grabbed || !hasRainId(id)) return
    // Set before the request, so a second tap during the wait sends nothing.
    packet.grabbed = true
    const ours = game
    let amount = 0
    try {
      amount = toAmount(await grab(id))
    } catch {
      // The client has toasted the failure; the packet goes without a gain.
    }
    // A reset during the wait has already emptied the list and zeroed the total, so the late
    // amount must not reach the new round.
    if (ours !== game) return
    if (amount > 0) {
      state.total = addAmounts(state.total, amount)
      addGain(amount, packet.left)
    }
    // Does nothing if the packet's own timer removed it during the wait; the gain above still
    // counts.
    removePacket(packet)
  }

  function dispose() {
    // Resetting first also bumps `game`, so a grab still pending cannot add a gain and a new timer
    // after the clearing below.
    reset()
    gainTimers.forEach(clearTimeout)
    gainTimers.clear()
    gains.splice(0)
  }

  return { state, packets, gains, start, reset, grabPacket, dispose }
}
