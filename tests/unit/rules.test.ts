/*
 * Checks the form rules by running them and comparing the result, which is true or the message of
 * the first rule that fails. The builders for phone, identity card, text and password fields
 * return lists of rules, and checkRules runs such a list on one value. isFormFilled and checkForm
 * work on a whole model, with rules keyed by dotted paths into it. Order within a list matters,
 * because it decides which message the user sees.
 */
import { describe, expect, it } from 'vitest'
import {
  checkForm,
  checkRules,
  idCardRules,
  isFormFilled,
  passwordRules,
  phoneRules,
  textRules,
  type RulesRecord,
} from '@/utils/rules'

describe('phoneRules', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', '请输入正确的11位手机号'],
    ['1381234567', '请输入正确的11位手机号'],
    ['138123456789', '请输入正确的11位手机号'],
    ['23812345678', '请输入正确的11位手机号'],
    [13812345678, true],
    ['', '请输入手机号'],
  ])('%j gives %j', (value, expected) => {
    expect(checkRules(phoneRules(), value)).toBe(expected)
  })

  // With the required rule switched off, an empty value passes the format rule as well, so an
  // optional field can stay blank. isRequired may be a function, so the need can depend on other
  // state.
  it('fails an empty value only on the required rule, with the given placeholder', () => {
    const rules = phoneRules({ placeholder: '手机号呢' })
    expect(checkRules(rules, '')).toBe('手机号呢')
    expect(checkRules(phoneRules({ isRequired: false }), '')).toBe(true)
    expect(checkRules(phoneRules({ isRequired: () => false }), '')).toBe(true)
  })

  it('marks every rule for blur and change, and only the first as required', () => {
    const rules = phoneRules()
    expect(rules.map((r) => r.trigger)).toEqual([
      ['blur', 'change'],
      ['blur', 'change'],
    ])
    expect(rules[0]).toMatchObject({ required: true, type: 'string' })
    expect(rules[1].required).toBeUndefined()
  })
})

describe('idCardRules', () => {
  // Characters 7 to 14 hold the birth date. In 110105194913310021 they read 1949-13-31, so the
  // month fails; the later cases fail on the year 1899, a leading zero and day 32. The final x is
  // accepted in either case.
  it.each([
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105200002290021', true],
    ['11010519491231002Y', '请输入正确的18位身份证号'],
    ['110105194913310021', '请输入正确的18位身份证号'],
    ['11010519491231002', '请输入正确的18位身份证号'],
    ['110105189912310021', '请输入正确的18位身份证号'],
    ['010105194912310021', '请输入正确的18位身份证号'],
    ['110105194912320021', '请输入正确的18位身份证号'],
    ['', '请输入身份证号'],
  ])('%j gives %j', (value, expected) => {
    expect(checkRules(idCardRules(), value)).toBe(expected)
  })
})

describe('textRules', () => {
  // hasLimit switches both bounds on: without it, 100 characters pass and limitMin has no effect.
  // The default maximum is 40, so 40 passes and 41 fails. An optional empty text skips the
  // minimum, and a given placeholder replaces the message chosen by langKey.
  it.each([
    [{ langKey: 'realName' }, '', '请输入姓名'],
    [{ langKey: 'inviteCode' }, '', '请输入邀请码'],
    [{ langKey: 'realName', placeholder: '名字' }, '', '名字'],
    [{}, 'x'.repeat(100), true],
    [{ hasLimit: true }, 'x'.repeat(40), true],
    [{ hasLimit: true }, 'x'.repeat(41), '40字以内'],
    [{ hasLimit: true, limit: 5 }, '一二三四五六', '5字以内'],
    [{ hasLimit: true, limitMin: 3 }, 'ab', '最少3字'],
    [{ hasLimit: true, limitMin: 3 }, 'abc', true],
    [{ hasLimit: false, limitMin: 3 }, 'ab', true],
    [{ isRequired: false, hasLimit: true, limitMin: 3 }, '', true],
    // A character outside the basic plane counts once.
    [{ hasLimit: true, limit: 2 }, '😀😀', true],
  ])('%j on %j gives %j', (options, value, expected) => {
    expect(checkRules(textRules(options), value)).toBe(expected)
  })
})

describe('passwordRules', () => {
  // The payPass rule wants exactly six ASCII digits, so full-width digits fail although they look
  // alike, while the number 123456 passes like its text. Unlike limitMin, this rule lets an
  // optional empty value through.
  it.each([
    [{ langKey: 'password' }, '', '请输入密码'],
    [{ langKey: 'password' }, 'a', true],
    [{ langKey: 'password', limitMin: 6 }, '12345', '最少6位'],
    [{ langKey: 'password', limitMin: 6 }, '123456', true],
    // Not required, yet the minimum holds for an empty value too.
    [{ isRequired: false, langKey: 'password', limitMin: 6 }, '', '最少6位'],
    [{ langKey: 'payPass', rule: 'payPass' as const }, '123456', true],
    [{ langKey: 'payPass', rule: 'payPass' as const }, 123456, true],
    [{ langKey: 'payPass', rule: 'payPass' as const }, '12345a', '请输入6位数字支付密码'],
    [{ langKey: 'payPass', rule: 'payPass' as const }, '1234567', '请输入6位数字支付密码'],
    [{ langKey: 'payPass', rule: 'payPass' as const }, '１２３４５６', '请输入6位数字支付密码'],
    [{ isRequired: false, langKey: 'payPass', rule: 'payPass' as const }, '', true],
  ])('%j on %j gives %j', (options, value, expected) => {
    expect(checkRules(passwordRules(options), value)).toBe(expected)
  })

  it('compares a confirm field with the current text of the other field', () => {
    const form: { password: string | number } = { password: 'secret1' }
    const rules = passwordRules({
      langKey: 'passwordConfirm',
      limitMin: 6,
      isConfirm: true,
      comparePackage: { source: form, field: 'password' },
    })
    // The required rule comes first, so an empty confirm field asks for input and does not report
    // a mismatch. Further down the other field holds a number, and it still equals "123456"
    // because the two are compared as text.
    expect(checkRules(rules, '')).toBe('请再次输入密码')
    expect(checkRules(rules, 'secret1')).toBe(true)
    expect(checkRules(rules, 'secret2')).toBe('两次密码不一致')
    // The rule reads the record when it runs, not when it was built.
    form.password = 123456
    expect(checkRules(rules, '123456')).toBe(true)
    expect(checkRules(rules, 'secret1')).toBe('两次密码不一致')
  })

  it('runs the minimum before the confirm comparison', () => {
    const rules = passwordRules({
      langKey: 'passwordConfirm',
      limitMin: 6,
      isConfirm: true,
      comparePackage: { source: { password: 'abcdef' }, field: 'password' },
    })
    // "abc" breaks both rules, being shorter than 6 and different from "abcdef"; the message shows
    // which one ran first.
    expect(checkRules(rules, 'abc')).toBe('最少6位')
  })
})

describe('isFormFilled', () => {
  // A key is a path, so "params.username" means the username inside params. Only the required
  // fields must be filled, and 0, false, null and "" count as unfilled there. A missing or
  // non-object branch gives false instead of throwing.
  const rules: RulesRecord = {
    'params.username': textRules({ langKey: 'username' }),
    'params.code': textRules({ isRequired: false, langKey: 'captcha' }),
    amount: textRules({ langKey: 'amt' }),
  }

  it.each([
    ['all filled', { params: { username: 'u' }, amount: 5 }, true],
    ['an optional field empty', { params: { username: 'u', code: '' }, amount: '1' }, true],
    ['a required 0', { params: { username: 'u' }, amount: 0 }, false],
    ['a required false', { params: { username: false }, amount: 1 }, false],
    ['a required null', { params: { username: null }, amount: 1 }, false],
    ['a required empty text', { params: { username: '' }, amount: 1 }, false],
    ['a missing branch', { amount: 1 }, false],
    ['a branch that is a text', { params: 'u', amount: 1 }, false],
    ['no model', null, false],
    ['an undefined model', undefined, false],
  ])('%s gives %j', (_label, model, expected) => {
    expect(isFormFilled(model, rules)).toBe(expected)
  })

  it('ignores fields whose rules are not required at all', () => {
    expect(isFormFilled({}, { note: textRules({ isRequired: false }) })).toBe(true)
  })
})

describe('checkForm', () => {
  // "128" is not empty, so it passes the required rule and fails on the format. Fields that pass
  // get no key, so an empty object means the whole form is valid.
  it('gives the first failing message of each field by its path', () => {
    const rules: RulesRecord = {
      'params.username': phoneRules(),
      'params.password': passwordRules({ langKey: 'password', limitMin: 6 }),
    }
    expect(checkForm({ params: { username: '128', password: 'abc' } }, rules)).toEqual({
      'params.username': '请输入正确的11位手机号',
      'params.password': '最少6位',
    })
    expect(checkForm({ params: { username: '13812345678', password: 'abcdef' } }, rules)).toEqual(
      {},
    )
  })
})
