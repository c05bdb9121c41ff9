/*
 * Covers the plain rules behind three parts of the home screen: the sign-in calendar, the task
 * list and the draggable service button. The current time, records and screen sizes are passed in
 * as arguments, so no component is mounted and no clock is faked. The calendar cases depend on the
 * local time zone, which some tests switch through process.env.TZ. The geometry cases run from
 * screen size to bounds to a starting place, and then through a drag.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  boundsOf,
  clampInto,
  firstPlace,
  readSavedPlace,
  screenSize,
  startDrag,
} from '@/components/home-side-service/service-button'
import {
  calendarCells,
  historyRow,
  signedToday,
  todayText,
  type CalendarCell,
} from '@/components/sign-popup/sign-calendar'
import { isTaskDone, progressRatio, taskAction } from '@/pages/home/task/task-rules'

const ORIGINAL_TZ = process.env.TZ
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ
})

const blanks = (cells: CalendarCell[]) => cells.filter((c) => c.kind === 'empty').length
const days = (cells: CalendarCell[]) => cells.filter((c) => c.kind === 'day').length
/**
 * Reduces the cells to a map from day number to mark and leaves out unmarked days, so the
 * comparisons fail on an unexpected mark as well as on a missing one.
 */
const marks = (cells: CalendarCell[]) =>
  Object.fromEntries(
    cells.flatMap((c) => (c.kind === 'day' && c.mark !== 'none' ? [[c.day, c.mark]] : [])),
  )

describe('sign-in calendar', () => {
  // Weeks begin on Monday, so the blanks equal the weekdays before the 1st: 1 March 2026 is a
  // Sunday and needs six, 1 June 2026 is a Monday and needs none. Date months count from zero, so
  // 5 means June.
  it.each([
    ['a month starting on Monday', new Date(2026, 5, 10), 0, 30],
    ['a month starting on Sunday', new Date(2026, 2, 10), 6, 31],
    ['leap February', new Date(2028, 1, 10), 1, 29],
    ['plain February', new Date(2026, 1, 10), 6, 28],
  ])('%s', (_label, now, blankCells, dayCells) => {
    const cells = calendarCells([], now.getTime())
    expect(blanks(cells)).toBe(blankCells)
    expect(days(cells)).toBe(dayCells)
    // Together with the count above, this puts the blanks at the front; the grid isn't padded
    // after the last day.
    expect(cells.slice(0, blankCells).every((c) => c.kind === 'empty')).toBe(true)
  })

  it('marks the signed days and today, matching records by day of month', () => {
    const now = new Date(2026, 4, 20, 9).getTime()
    const records = [
      { signDate: '2026-05-18 23:59:00' },
      { signDate: new Date(2026, 4, 3, 8).getTime() },
      { signDate: '2026-05-05' },
      { signDate: 'garbage' },
      {},
    ]
    // Unreadable and missing dates are skipped without an error. The 20th has no record, so it
    // reads 'today'; the next case adds one, and 'signed' then wins over 'today'.
    expect(marks(calendarCells(records, now))).toEqual({
      3: 'signed',
      5: 'signed',
      18: 'signed',
      20: 'today',
    })
    expect(marks(calendarCells([{ signDate: '2026-05-20 00:00:01' }], now))).toEqual({
      20: 'signed',
    })
  })

  it.each(['Asia/Shanghai', 'America/New_York'])(
    'in %s, a record late yesterday is not today, a date-only text of today is',
    (zone) => {
      // The zone is set before any date is built, because local dates are worked out in the zone
      // in force at that moment.
      process.env.TZ = zone
      const now = new Date(2026, 4, 20, 7, 30).getTime()
      // The record is only 7 hours 32 minutes older than now, so the rule must compare calendar
      // days and not elapsed time.
      expect(signedToday([{ signDate: '2026-05-19 23:58:00' }], now)).toBe(false)
      expect(signedToday([{ signDate: new Date(2026, 4, 19, 23, 59).getTime() }], now)).toBe(false)
      // JavaScript parses a date-only text as midnight UTC, which in New York is still the evening
      // of the 19th. The rule has to read it as a local day for this to hold.
      expect(signedToday([{ signDate: '2026-05-20' }], now)).toBe(true)
      expect(signedToday([{ signDate: '2026-05-21' }], now)).toBe(false)
    },
  )

  it('writes today and the history rows', () => {
    // The month is written without padding and the day with two digits.
    expect(todayText(new Date(2026, 4, 3).getTime())).toBe('2026年5月03日')
    expect(
      historyRow({ signDate: '2026-05-03 08:00:00', reward: '1.00', walletName: '奖励钱包' }),
    ).toEqual({ date: '2026-05-03', reward: '1.00 奖励钱包' })
    // A missing reward becomes '0', and an empty wallet name adds no trailing space.
    expect(historyRow({ signDate: '', walletName: '' })).toEqual({ date: '', reward: '0' })
  })
})

describe('tasks', () => {
  // Done and ratio are judged separately: status 1 with 0 of 5 is done at ratio 0. The ratio is
  // capped at 1, so 3 of 2 gives 1, and rounded to four decimals, so 1 of 3 gives 0.3333 and one
  // in a million gives 0. Unreadable numbers end as done with ratio 0.
  it.each([
    ['more done than needed', { completeNum: 3, totalNum: 2 }, true, 1],
    ['status done, no progress', { taskStatus: 1, completeNum: 0, totalNum: 5 }, true, 0],
    ['no total', { completeNum: 0 }, true, 0],
    ['half way', { taskStatus: 0, completeNum: 1, totalNum: 2 }, false, 0.5],
    ['texts', { taskStatus: '0', completeNum: '1', totalNum: '3' }, false, 0.3333],
    ['garbage', { taskStatus: 'x', completeNum: {}, totalNum: 'y' }, true, 0],
    ['tiny ratio rounds to empty', { completeNum: 1, totalNum: 1_000_000 }, false, 0],
  ])('%s', (_label, task, done, ratio) => {
    expect(isTaskDone(task)).toBe(done)
    expect(progressRatio(task)).toBe(ratio)
  })

  // The first name contains both 签到 and 会议, and sign-in must win over the meeting page. A name
  // that matches nothing, or no name at all, gives a hint instead of a route.
  it.each([
    ['每日签到会议', { kind: 'sign' }],
    ['参加会议', { kind: 'page', route: '/pages/conference/index' }],
    ['邀请好友', { kind: 'page', route: '/pages/invite/index' }],
    ['完成一笔交易', { kind: 'page', route: '/pages/service/index' }],
    ['购买产品', { kind: 'page', route: '/pages/service/index' }],
    ['阅读新闻', { kind: 'hint' }],
    [undefined, { kind: 'hint' }],
  ])('a task named %j', (name, action) => {
    expect(taskAction(name)).toEqual(action)
  })
})

describe('service button geometry', () => {
  // The screen size is preferred to the window size when both are usable. A window of 150 by 250
  // without a readable screen size isn't used: it gives the same 375 by 667 as no information.
  it.each([
    [{ windowWidth: 375, windowHeight: 667, screenWidth: 390, screenHeight: 844 }, 390, 844],
    [{ windowWidth: 150, windowHeight: 250, screenWidth: NaN }, 375, 667],
    [null, 375, 667],
  ])('screen of %j', (info, width, height) => {
    expect(screenSize(info)).toEqual({ width, height })
  })

  it('caps the width to the app column', () => {
    expect(screenSize({ windowWidth: 1280, screenWidth: 1920 }, 450).width).toBe(450)
  })

  it('starts at the default place, and clamps a saved place onto a smaller screen', () => {
    const size = { width: 375, height: 667 }
    const bounds = boundsOf(size)
    // The bounds are the screen less 68 across and 154 down: 375 − 68 = 307 and 667 − 154 = 513.
    // The small screen follows the same sums, 252 and 326.
    expect(bounds).toEqual({ maxLeft: 307, maxTop: 513 })
    expect(firstPlace(null, size, bounds)).toEqual({ left: 289, top: 483 })
    // Each axis falls back alone: the saved left of 20 is kept while the missing top takes the
    // default.
    expect(firstPlace({ left: 20 }, size, bounds)).toEqual({ left: 20, top: 483 })
    const small = { width: 320, height: 480 }
    expect(firstPlace({ left: 700, top: 900 }, small, boundsOf(small))).toEqual({
      left: 252,
      top: 326,
    })
    // A number out of range is clamped, so -30 becomes 0, but an unreadable top takes the default
    // place, 326 − 30 = 296, rather than the edge.
    expect(firstPlace({ left: -30, top: 'x' }, small, boundsOf(small))).toEqual({
      left: 0,
      top: 296,
    })
    expect(readSavedPlace('{bad')).toBeNull()
    expect(clampInto({ left: NaN, top: 10 }, bounds)).toEqual({ left: 0, top: 10 })
  })

  const bounds = { maxLeft: 307, maxTop: 513 }

  it('counts a press that moves 5 px in all as a tap', () => {
    // Movement is measured from the press point, not between moves. At (105, 103) the finger is 5
    // px across and still counts as a tap; at (110, 103) it is 10 px across and counts as a drag.
    const drag = startDrag({ x: 100, y: 100 }, { left: 80, top: 80 }, bounds)
    drag.move({ x: 102, y: 101 })
    drag.move({ x: 105, y: 103 })
    expect(drag.moved).toBe(false)
    drag.move({ x: 110, y: 103 })
    expect(drag.moved).toBe(true)
  })

  it('ignores jumps and limits steps in the first two moves, then follows in full', () => {
    const drag = startDrag({ x: 0, y: 0 }, { left: 100, top: 100 }, bounds)
    // The 300 px jump leaves the button in place, but the finger's position is still taken as the
    // new reference. The next step is therefore 100 px and limited to 56, giving 156; the third is
    // followed in full, giving 256.
    expect(drag.move({ x: 300, y: 0 })).toEqual({ left: 100, top: 100 })
    expect(drag.move({ x: 400, y: 10 })).toEqual({ left: 156, top: 110 })
    expect(drag.move({ x: 500, y: 10 })).toEqual({ left: 256, top: 110 })
    // An unreadable point changes neither the place nor the reference: the next move counts 200 px
    // from x = 500, giving 456.
    expect(drag.move({ x: NaN, y: 10 })).toEqual({ left: 256, top: 110 })
    // Beyond the right edge while dragging, clamped at the end.
    expect(drag.move({ x: 700, y: 10 })).toEqual({ left: 456, top: 110 })
    expect(drag.end()).toEqual({ left: 307, top: 110 })
  })
})
