/*
 * Checks the functions that turn loosely shaped server answers into the texts and numbers the home
 * page shows. Dates, markup, notices, meetings and counters each have a table of inputs, many of
 * them malformed, and the expected result is a usable fallback rather than an exception. The
 * current time is passed in where it matters, and the zone is switched through process.env.TZ for
 * dates that carry none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { meetingTexts, countdownText } from '@/pages/home/meeting-card'
import {
  badgeText,
  communityLinkOf,
  newsDescription,
  onlineText,
  taskCard,
  videoUrlOf,
} from '@/pages/home/home-values'
import { noticeItems, tickerPass } from '@/pages/home/notice-ticker'
import { readDate } from '@/utils/date-reader'
import { plainText } from '@/utils/plain-text'

const ORIGINAL_TZ = process.env.TZ
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ
})

describe('date reader', () => {
  // Small numbers are read as seconds and large ones as milliseconds, so 1714000000 is multiplied
  // by 1000 while 1714000000123 is kept. 0 is a real date, not a missing one. 31 February is
  // refused instead of rolling over into March. An offset is subtracted: 08:00 at -01:30 is 09:30
  // UTC.
  it.each([
    [1714000000, 1714000000_000],
    [1714000000123, 1714000000123],
    [0, 0],
    [NaN, null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [{}, null],
    ['not a date', null],
    ['2026-02-31 10:00:00', null],
    ['2026-05-03T08:00:00Z', Date.UTC(2026, 4, 3, 8)],
    ['2026-05-03T08:00:00+08:00', Date.UTC(2026, 4, 3, 0)],
    ['2026-05-03T08:00:00.250-0130', Date.UTC(2026, 4, 3, 9, 30, 0, 250)],
  ])('reads %j', (value, expected) => {
    expect(readDate(value)).toBe(expected)
  })

  it.each(['Asia/Shanghai', 'America/New_York'])(
    'reads zone-less texts in the local time of %s, a date alone as local midnight',
    (zone) => {
      process.env.TZ = zone
      expect(readDate('2026-05-03 08:09:10')).toBe(new Date(2026, 4, 3, 8, 9, 10).getTime())
      expect(readDate(' 2026-05-03T08:09:10 ')).toBe(new Date(2026, 4, 3, 8, 9, 10).getTime())
      expect(readDate('2026/05/03 08:09')).toBe(new Date(2026, 4, 3, 8, 9).getTime())
      // Plain Date parsing would take this text as midnight UTC and give 20:00 on the 2nd in New
      // York; local midnight gives day 3, hour 0 in both zones.
      const dateOnly = new Date(readDate('2026-05-03') ?? NaN)
      expect([dateOnly.getDate(), dateOnly.getHours()]).toEqual([3, 0])
    },
  )

  // Without this check the zone tests above could pass on a runtime that ignores the change of TZ,
  // because their expected values would stay in the same zone too.
  it('tells the two zones apart, so the zone really moved', () => {
    process.env.TZ = 'Asia/Shanghai'
    const shanghai = readDate('2026-05-03 08:00:00')
    process.env.TZ = 'America/New_York'
    expect(readDate('2026-05-03 08:00:00')).not.toBe(shanghai)
  })
})

describe('plain text', () => {
  // Tags and non-breaking spaces, in either letter case, become spaces; runs of white space then
  // shrink to one and the ends are trimmed. Objects give an empty text rather than their default
  // string form.
  it.each([
    ['<p>a&nbsp;&NBSP;b</p>\n\t<br/>c', 'a b c'],
    ['<b></b> &nbsp; ', ''],
    [42, '42'],
    [null, ''],
    [{ a: 1 }, ''],
  ])('%j gives %j', (value, text) => {
    expect(plainText(value)).toBe(text)
  })
})

describe('notices', () => {
  it('takes a single text as a list of one with the default speed', () => {
    // The closing tag turns into a space, which is why one stands between the two words.
    expect(noticeItems('  <b>今日</b>通知 ')).toEqual([{ text: '今日 通知', scrollSpeed: 2 }])
  })

  it('reads texts, numbers and records, dropping empty ones', () => {
    // An empty title falls through to the content. Only the speed 3 is kept: 0, -1 and the text
    // '5' all give the default 2. Entries left without text are dropped, and so is the nested
    // list.
    const answer = [
      { title: '', content: '<p>内容</p>', scrollSpeed: 3 },
      7,
      { notice: '甲', scrollSpeed: 0 },
      { name: '乙', scrollSpeed: '5' },
      { description: '丙', scrollSpeed: -1 },
      '<br>&nbsp;',
      { title: '<i></i>' },
      null,
      [['x']],
    ]
    expect(noticeItems(answer)).toEqual([
      { text: '内容', scrollSpeed: 3 },
      { text: '7', scrollSpeed: 2 },
      { text: '甲', scrollSpeed: 2 },
      { text: '乙', scrollSpeed: 2 },
      { text: '丙', scrollSpeed: 2 },
    ])
  })

  it.each([null, undefined, {}, [], ['', '<p> </p>']])('%j gives no notice', (answer) => {
    expect(noticeItems(answer)).toEqual([])
  })
})

describe('ticker pass', () => {
  // The pass starts 40 px beyond the box and ends 40 px beyond the text. At speed 100 the 880 px
  // take 8800 ms; at speed 1000 the 100 px would take 100 ms and are raised to 500. A width of 0
  // can't be used for this, so percentages and a fixed 3000 ms replace it.
  it.each([
    // (300 + 40 + 500 + 40) / 2 × 1000 = 440000, clamped
    [300, 500, 2, { from: '340px', to: '-540px', duration: 30000 }],
    [300, 500, 100, { from: '340px', to: '-540px', duration: 8800 }],
    [10, 10, 1000, { from: '50px', to: '-50px', duration: 500 }],
    [0, 500, 2, { from: '100%', to: '-100%', duration: 3000 }],
    [300, 0, 2, { from: '100%', to: '-100%', duration: 3000 }],
  ])('box %d, text %d, speed %d', (box, text, speed, pass) => {
    expect(tickerPass(box, text, speed)).toEqual(pass)
  })
})

describe('meeting card', () => {
  const now = new Date(2026, 4, 3, 10, 0, 0).getTime()
  // Builds a start or end time relative to now as UTC text, so the expected clock times also show
  // that the card converts back to local time.
  const at = (ms: number) => new Date(now + ms).toISOString()

  // Part seconds are cut off, not rounded, so 59,999 ms still reads 59 seconds. A negative rest
  // stays at zero.
  it.each([
    [(((1 * 24 + 2) * 60 + 3) * 60 + 4) * 1000, '倒计时 1天 02:03:04'],
    [59_000, '倒计时 00:00:59'],
    [59_999, '倒计时 00:00:59'],
    [-5000, '倒计时 00:00:00'],
  ])('%d ms left reads %s', (left, text) => {
    expect(countdownText(left)).toBe(text)
  })

  // The third value is true where the texts can no longer change with time: no meeting, no
  // readable start, or an end that has passed. A start without an end stays false. The date
  // appears only for another day, and a start in seconds is accepted like the texts.
  it.each([
    ['no meeting', null, ['暂无会议安排', '等待更新', true]],
    ['no start, a title', { title: '年会', startTime: 'x' }, ['年会', '年会', true]],
    ['no start, no title', { title: '' }, ['暂无会议安排', '等待更新', true]],
    ['later today', { startTime: at(3_600_000) }, ['11:00 开始', '倒计时 01:00:00', false]],
    [
      'another day, seconds',
      { startTime: Math.floor((now + 86_400_000) / 1000) },
      ['5/4 10:00 开始', '倒计时 1天 00:00:00', false],
    ],
    [
      'running',
      { startTime: at(-60_000), endTime: at(60_000) },
      ['09:59 开始', '会议进行中', false],
    ],
    ['over', { startTime: at(-120_000), endTime: at(-60_000) }, ['09:58 开始', '会议已结束', true]],
    ['started, no end', { startTime: now - 1000 }, ['09:59 开始', '会议已开始', false]],
  ])('%s', (_label, meeting, [main, sub, final]) => {
    expect(meetingTexts(meeting, now)).toEqual({ main, sub, final })
  })
})

describe('home answers', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [NaN, ''],
  ])('badge of %d reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // Zero, as a number or as text, is shown as unknown and not as a count. Other texts pass
  // unchanged, so '1.2万' isn't parsed.
  it.each([
    [12860, '12860'],
    ['1.2万', '1.2万'],
    [0, '--'],
    ['0', '--'],
    ['', '--'],
    [null, '--'],
    [{}, '--'],
    [NaN, '--'],
  ])('online %j reads %j', (answer, text) => {
    expect(onlineText(answer)).toBe(text)
  })

  // A list gives its first entry, which may itself be a record. In a record, link is taken before
  // path, and a nested object isn't searched further.
  it.each([
    [' https://v.example/a.mp4 ', 'https://v.example/a.mp4'],
    [['https://v.example/1.mp4', 'https://v.example/2.mp4'], 'https://v.example/1.mp4'],
    [[{ src: 'https://v.example/s.mp4' }], 'https://v.example/s.mp4'],
    [[], ''],
    [{ videoUrl: '  https://v.example/b.mp4  ' }, 'https://v.example/b.mp4'],
    [{ link: 'https://v.example/l.mp4', path: '/x' }, 'https://v.example/l.mp4'],
    [{ url: { nested: true } }, ''],
    [{ other: 'x' }, ''],
    [42, ''],
    [null, ''],
  ])('video %j gives %j', (answer, url) => {
    expect(videoUrlOf(answer)).toBe(url)
  })

  // The type is lower-cased and defaults to 'text'. It is kept even when the value is missing, so
  // a caller has to test the value and not the type.
  it.each([
    ['https://chat.example', { value: 'https://chat.example', type: 'text' }],
    [
      { configValue: 'https://q.example/qr.jpg', type: 'JPG' },
      { value: 'https://q.example/qr.jpg', type: 'jpg' },
    ],
    [{ configValue: 'https://x' }, { value: 'https://x', type: 'text' }],
    [{ type: 'jpg' }, { value: '', type: 'jpg' }],
    [null, { value: '', type: 'text' }],
  ])('community %j', (answer, link) => {
    expect(communityLinkOf(answer)).toEqual(link)
  })

  it('fills the task card with 0 for absent or unreadable numbers', () => {
    // The readable text '5' is passed on as text and not converted, so total may be a string; only
    // the unreadable 'x' becomes 0.
    expect(taskCard({ taskComplete: 2, taskTotal: '5', taskTotalRewardCoin: 'x' })).toEqual({
      complete: 2,
      total: '5',
      reward: 0,
    })
    expect(taskCard('garbage')).toEqual({ complete: 0, total: 0, reward: 0 })
  })

  // A candidate counts as empty once its markup is stripped, so '<br>' and an image tag are passed
  // over in favour of the next field. The fixed text appears only when nothing readable is left.
  it.each([
    [{ description: '', summary: '<p>摘要</p>', title: 't' }, '摘要'],
    [{ content: '<img src=x>', title: '标题' }, '标题'],
    [{ description: '<br>', summary: '&nbsp;' }, '暂无简介'],
  ])('news description of %j', (item, text) => {
    expect(newsDescription(item)).toBe(text)
  })
})
