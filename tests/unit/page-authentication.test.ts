/*
 * Drives the real-name page through its whole cycle: filling in the form, uploading two pictures,
 * applying, and showing the state of the review. What the page shows depends on the status in the
 * "/realName/get" answer, so openAuth takes a list of records to be served one after another. The
 * field and picture helpers act on the page held in `rig`, which must be opened first. Uploads are
 * numbered in the order they happen, which lets a test tell from the address which picture went
 * where.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { openMine, pick, refused, type MineRig, type MineRigOptions } from './page-mine-rig'

const AUTH = '/pages/mine/authentication/index'
const SETTING = '/pages/mine/setting/index'
const CDN = 'https://cdn.test/id'
/**
 * Digits 7 to 14 are the birth date, here 1990-03-07. The invalid numbers in the table below are
 * small changes to this one.
 */
const VALID_ID = '110101199003071234'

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

/**
 * The status picks the view: -1 the empty form, 0 pending, 1 approved, 2 refused. Other values,
 * such as the 7 used below, show neither form nor status.
 */
const record = (status: number, extra: Record<string, unknown> = {}) => ({
  status,
  realName: '',
  idCard: '',
  front: '',
  back: '',
  rejectReason: '',
  ...extra,
})

/** Opens the page with "/realName/get" answering `records` in turn (the last one repeating). */
async function openAuth(records: unknown[], options: MineRigOptions = {}) {
  // Counts the loads. With two records the first load gets index 0, the second index 1, and later
  // ones stay at 1.
  let n = 0
  let uploads = 0
  // The test's own options are spread first and its `api` is merged in last, so a test can replace
  // single paths and still keep the default record and upload answers.
  rig = await openMine(AUTH, {
    ...options,
    api: {
      '/realName/get': () => ({
        status: 200,
        data: { code: 0, msg: 'ok', data: records[Math.min(n++, records.length - 1)] },
      }),
      '/oss/upload': () => ({
        status: 200,
        data: { code: 0, msg: 'ok', data: `${CDN}/${++uploads}.png` },
      }),
      ...options.api,
    },
  })
  return rig
}

const page = () => rig.shown()
/**
 * File inputs are left out so that the index counts text fields only: 0 is the name, 1 the card
 * number.
 */
const field = (n: number) =>
  page().findAll('input:not([type="file"])').at(n) as DOMWrapper<HTMLInputElement>
const submit = () => page().find('[data-test="submit"]')
const enabled = () => submit().attributes('disabled') === undefined
const errors = () =>
  page()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
/**
 * Reads what the row displays, which is a built-in picture while the field has no address.
 */
const rowPicture = (side: 'front' | 'back') =>
  page().find(`[data-test="${side}"] img`).attributes('src')
const statusText = () => page().find('[data-test="status-text"]')
const statusButton = () => page().find('[data-test="status-button"]')

async function type(n: number, text: string) {
  await field(n).setValue(text)
  await rig.settle()
}

/**
 * Front is picked before back, and the uploads are numbered in that order: after a fresh open,
 * front is 1.png and back is 2.png. Tests that compare the sent addresses rely on this.
 */
async function fillForm(name: string, idCard: string) {
  await type(0, name)
  await type(1, idCard)
  await pick(rig, page().find('[data-test="front"]'))
  await pick(rig, page().find('[data-test="back"]'))
}

describe('real-name form', () => {
  it('shows the form with the built-in card pictures and a disabled button', async () => {
    await openAuth([record(-1)])
    expect(page().find('h1').text()).toBe('实名认证')
    expect(
      page()
        .findAll('input:not([type="file"])')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入姓名', '请输入证件号'])
    expect(page().text()).toContain('上传您的选民证头像面')
    expect(page().text()).toContain('上传您的选民证国徽面')
    expect([rowPicture('front'), rowPicture('back')]).toEqual([
      '/static/images/common/front.png',
      '/static/images/common/back.png',
    ])
    expect(enabled()).toBe(false)
  })

  // A null message means the number is accepted. The last two cases share their first 17 digits
  // and differ only in the final character, yet both pass, so the form checks the shape and the
  // date but not the check digit.
  it.each([
    ['a 17-character number', '11010119900307123', '请输入正确的18位身份证号'],
    ['month 13', '110101199013071234', '请输入正确的18位身份证号'],
    ['a final "Y"', '11010119900307123Y', '请输入正确的18位身份证号'],
    ['a birth year before 1900', '110101189003071234', '请输入正确的18位身份证号'],
    ['a final "x"', '11010119900307123x', null],
    ['a final digit', VALID_ID, null],
  ])('id-card number with %s', async (_case, idCard, message) => {
    await openAuth([record(-1)])
    // Everything else is filled in correctly, so the state of the button depends on the card
    // number alone.
    await fillForm('张三', idCard)
    expect(enabled()).toBe(message === null)
    expect(errors()).toEqual(message ? [message] : [])
  })

  it('keeps the button disabled with both pictures but no name', async () => {
    await openAuth([record(-1)])
    // The name is the one thing left out; the card number and both pictures are there.
    await type(1, VALID_ID)
    await pick(rig, page().find('[data-test="front"]'))
    await pick(rig, page().find('[data-test="back"]'))
    expect([rowPicture('front'), rowPicture('back')]).not.toContain(
      '/static/images/common/front.png',
    )
    expect(enabled()).toBe(false)
  })

  it('applies with the uploaded addresses and then shows the pending review', async () => {
    // The second record stands for the state after applying: the page has to load "/realName/get"
    // again to reach the pending view. A null for the apply path is a success without data.
    await openAuth([record(-1), record(0)], { api: { '/realName/apply': null } })
    await fillForm('张三', VALID_ID)
    await submit().trigger('click')
    await rig.settle()

    expect(rig.bodies('/realName/apply')).toEqual([
      { realName: '张三', idCard: VALID_ID, front: `${CDN}/1.png`, back: `${CDN}/2.png` },
    ])
    expect(page().find('[data-test="form"]').exists()).toBe(false)
    expect(statusText().text()).toBe('正在认证')
    expect(statusButton().text()).toBe('审核中')
    expect(statusButton().attributes('disabled')).toBeDefined()
    expect(page().find('img').attributes('src')).toBe(
      '/static/images/common/authentication-pending.png',
    )
  })

  it('keeps the form as typed when the application is refused', async () => {
    await openAuth([record(-1)], {
      api: { '/realName/apply': () => refused('该证件号已被其他账号认证') },
    })
    await fillForm('张三', VALID_ID)
    await submit().trigger('click')
    await rig.settle()
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['该证件号已被其他账号认证'])
    expect([field(0).element.value, field(1).element.value]).toEqual(['张三', VALID_ID])
    expect(enabled()).toBe(true)
    // One load only: a refused application must not reload the record, since that could overwrite
    // what the user typed.
    expect(rig.calls('/realName/get')).toBe(1)
  })

  it('puts the picture back and keeps the earlier address when an upload fails', async () => {
    await openAuth([record(-1)], { api: { '/realName/apply': null } })
    await pick(rig, page().find('[data-test="front"]'))
    const uploaded = rowPicture('front')
    expect(uploaded).not.toBe('/static/images/common/front.png')
    // Routes set during a test take over from the one openAuth installed, so uploads fail from
    // here on while the first one has already been stored.
    rig.fake.http.route('POST', '/oss/upload', () => ({
      status: 200,
      data: { code: 500, msg: '' },
    }))
    // Picks a second front picture over the first. The failure must undo only the picture on show,
    // not the address that is already in the form.
    await pick(rig, page().find('[data-test="front"]'))
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toContain('上传图片失败')
    // The row shows the field's value again: the first upload's address.
    expect(rowPicture('front')).toBe(`${CDN}/1.png`)
    rig.fake.http.route('POST', '/oss/upload', () => ({
      status: 200,
      data: { code: 0, msg: 'ok', data: `${CDN}/back.png` },
    }))
    await type(0, '张三')
    await type(1, VALID_ID)
    await pick(rig, page().find('[data-test="back"]'))
    expect(enabled()).toBe(true)
    await submit().trigger('click')
    await rig.settle()
    // Only the picture addresses matter here, so the match is partial. The front address is still
    // the one from the first upload, although a later upload for it failed.
    expect(rig.bodies('/realName/apply')).toMatchObject([
      { front: `${CDN}/1.png`, back: `${CDN}/back.png` },
    ])
  })
})

describe('review states', () => {
  it('shows the reason of a refusal and refills the form with the refused data', async () => {
    const refusedRecord = record(2, {
      realName: '李四',
      idCard: '11010119900307123x',
      front: `${CDN}/old-front.png`,
      back: `${CDN}/old-back.png`,
      rejectReason: '证件照片不清晰，请重新上传',
    })
    await openAuth([refusedRecord], { api: { '/realName/apply': null } })
    expect(statusText().text()).toBe('审核失败')
    expect(page().find('[data-test="reject-reason"]').text()).toBe('证件照片不清晰，请重新上传')
    expect(statusButton().text()).toBe('重新认证')

    // Opens the form from the refusal. Nothing is typed or picked after this, so the body sent
    // further down can only come from the refused record.
    await statusButton().trigger('click')
    await rig.settle()
    expect([field(0).element.value, field(1).element.value]).toEqual(['李四', '11010119900307123x'])
    expect([rowPicture('front'), rowPicture('back')]).toEqual([
      `${CDN}/old-front.png`,
      `${CDN}/old-back.png`,
    ])
    expect(enabled()).toBe(true)
    await submit().trigger('click')
    await rig.settle()
    expect(rig.bodies('/realName/apply')).toEqual([
      {
        realName: '李四',
        idCard: '11010119900307123x',
        front: `${CDN}/old-front.png`,
        back: `${CDN}/old-back.png`,
      },
    ])
  })

  // Refilled data goes through the same rules as typed data. Here "123" is too short and the back
  // picture is missing, so the row falls back to its built-in picture.
  it('leaves refused data that no longer passes the rules disabled', async () => {
    await openAuth([
      record(2, { realName: '李四', idCard: '123', front: `${CDN}/f.png`, back: '' }),
    ])
    await statusButton().trigger('click')
    await rig.settle()
    expect(enabled()).toBe(false)
    expect(rowPicture('back')).toBe('/static/images/common/back.png')
  })

  it('shows an approval whose button goes back', async () => {
    // The settings page is opened first and this one on top, so that going back has a page to land
    // on.
    rig = await openMine(SETTING, { then: [AUTH], api: { '/realName/get': record(1) } })
    expect(statusText().text()).toBe('通过认证')
    await statusButton().trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(SETTING)
  })

  // These answers are given as handlers because openAuth wraps its records in a successful
  // envelope, which could not express a failed load.
  it.each([
    ['a failed load', () => refused('系统繁忙')],
    ['an unknown status', () => ({ status: 200, data: { code: 0, msg: 'ok', data: record(7) } })],
    ['an empty answer', () => ({ status: 200, data: { code: 0, msg: 'ok', data: null } })],
  ])('shows only the navigation bar after %s', async (_case, answer) => {
    rig = await openMine(AUTH, { api: { '/realName/get': answer } })
    expect(page().find('h1').text()).toBe('实名认证')
    expect(page().find('[data-test="form"]').exists()).toBe(false)
    expect(statusText().exists()).toBe(false)
  })
})
