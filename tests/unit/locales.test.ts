/*
 * Checks the text catalogue from several sides: what translate returns, whether the two tables
 * agree with each other and with the keys used under src, how a stored record yields a locale
 * code, and which locale is active after start-up. The current locale is state held by the locales
 * module, so suites that change it put zh_CN back after each test. The start-up suite cannot reuse
 * the loaded module, because the choice under test is made while that module loads; it imports a
 * fresh copy for each case.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/configs'
import { currentCatalogueLocale, readStoredLocale, setCatalogueLocale, translate } from '@/locales'
import zhCN, { type MessageTable } from '@/locales/zh_CN'
import enUS from '@/locales/en_US'

/**
 * Joins nested names with dots until it reaches a text, so { a: { b: 'x' } } becomes { 'a.b': 'x'
 * }. A group yields no key of its own.
 */
const flatten = (table: MessageTable, prefix = ''): Record<string, string> =>
  Object.entries(table).reduce<Record<string, string>>((all, [name, entry]) => {
    const key = prefix + name
    return typeof entry === 'string'
      ? { ...all, [key]: entry }
      : { ...all, ...flatten(entry, `${key}.`) }
  }, {})

describe('translate', () => {
  afterEach(() => setCatalogueLocale('zh_CN'))

  it.each([
    ['form.normalText.limit', { limit: 40 }, '40字以内'],
    ['form.password.error.limitMin', { limit: 6 }, '最少6位'],
    ['mine.bank-account.index.confirmDelete', { type: '银行' }, '确定删除该银行账户吗？'],
    ['line.loading', undefined, '线路加载中...'],
    ['error.back', undefined, '系统异常，请稍后重试！(-1)'],
    ['line.switching.popup.tips', undefined, '所有线路都不行的情况下,请大退掉App后重新进入'],
    ['form.normalText.limit', undefined, '{limit}字以内'],
    ['no.such.key', undefined, 'no.such.key'],
    ['line', undefined, 'line'],
  ])('%s %o → %s', (key, params, text) => {
    // A known key without params keeps its {limit} placeholder. A key that is missing, or that
    // names a group such as 'line', comes back as itself.
    expect(translate(key, params)).toBe(text)
  })

  it('shows the same texts in en_US and only the locale changes', () => {
    setCatalogueLocale('en_US')
    expect(currentCatalogueLocale()).toBe('en_US')
    expect(translate('form.normalText.limit', { limit: 40 })).toBe('40字以内')
    expect(translate('common.refresh')).toBe('刷新')
  })

  it.each(['fr_FR', ''])('takes %o as the default locale', (code) => {
    setCatalogueLocale('en_US')
    setCatalogueLocale(code)
    expect(currentCatalogueLocale()).toBe('zh_CN')
  })
})

describe('the tables', () => {
  afterEach(() => setCatalogueLocale('zh_CN'))

  const keys = Object.keys(flatten(zhCN))
  const rendered = (locale: string) => {
    // Leaves the chosen locale active after returning; the afterEach of this suite undoes it.
    setCatalogueLocale(locale)
    return Object.fromEntries(keys.map((key) => [key, translate(key)]))
  }

  it('have the same keys, and every key renders the same text in both locales as built', () => {
    expect(Object.keys(flatten(enUS)).sort()).toEqual([...keys].sort())
    const zh = rendered('zh_CN')
    // translate answers an unknown key with the key itself, so a text equal to its key means the
    // lookup failed.
    expect(Object.values(zh).filter((text, i) => text === keys[i])).toEqual([])
    expect(rendered('en_US')).toEqual(zh)
  })

  it('hold every key the client names', () => {
    const used = new Set<string>()
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds src.
    const files = readdirSync('src', { recursive: true, encoding: 'utf8' })
    for (const file of files.filter((f) => /\.(ts|vue)$/.test(f))) {
      const text = readFileSync(join('src', file), 'utf8')
      // Only a single-quoted literal as first argument is found. Keys in double quotes or built at
      // run time escape this check.
      for (const m of text.matchAll(/translate\(\s*'([^']+)'/g)) used.add(m[1])
    }
    // An empty scan would make the next expectation pass with nothing compared.
    expect(used.size).toBeGreaterThan(10)
    expect([...used].filter((key) => !keys.includes(key))).toEqual([])
  })

  it('take the default pay password of the hint from the settings', () => {
    expect(settings.defaultPayPassword).toMatch(/^\d{6}$/)
    expect(translate('form.password.oldPwd.placeholderPay')).toBe(
      `默认密码为${settings.defaultPayPassword}，请输入旧密码`,
    )
  })
})

describe('readStoredLocale', () => {
  it.each([
    ['a plain record', '{"locale":"en_US","storage_lines":[]}', 'en_US'],
    ['every quote escaped', '{\\"locale\\":\\"en_US\\"}', 'en_US'],
    ['doubled backslashes before quotes', '{"locale":"en_US","x":"\\\\"a\\\\""}', 'en_US'],
    ['line breaks', '{"locale":\n"en_US"\r\n}', 'en_US'],
    ['a backslash inside a value of a sound record', '{"locale":"en_US","n":"a\\\\"}', 'en_US'],
    ['an unknown code is still reported', '{"locale":"fr_FR"}', 'fr_FR'],
    ['no locale member', '{"storage_lines":[]}', undefined],
    ['a locale that is not text', '{"locale":7}', undefined],
    ['not JSON', '{locale:en_US', undefined],
    ['JSON that is not a record', '"en_US"', undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['a number', 42, undefined],
    ['an object', { locale: 'en_US' }, undefined],
  ])('%s', (_label, raw, locale) => {
    // The backslashes in the cases are doubled by the source: the second raw text really reads
    // {\"locale\":\"en_US\"}. An unknown code such as fr_FR is returned here and replaced only
    // later, when the catalogue picks its locale.
    expect(readStoredLocale(raw)).toBe(locale)
  })
})

describe('the start locale', () => {
  afterEach(() => vi.resetModules())

  it.each([
    ['a stored en_US record', '{"locale":"en_US"}', 'en_US'],
    ['no stored record', null, 'zh_CN'],
    ['a stored unknown code', '{"locale":"fr_FR"}', 'zh_CN'],
    ['a stored text that does not parse', '{"locale"', 'zh_CN'],
  ])('%s starts in %s', async (_label, stored, locale) => {
    // Both imports below must come from the same fresh registry. With a platform from an older
    // one, the new catalogue would not see the record stored here.
    vi.resetModules()
    const { installFakePlatform } = await import('@/platform/fakes')
    const fake = installFakePlatform()
    // The record has to be in storage before the locales module loads, since nothing calls
    // setCatalogueLocale in this test.
    if (stored !== null) fake.storage.data.set('common', stored)
    const catalogue = await import('@/locales')
    expect(catalogue.currentCatalogueLocale()).toBe(locale)
  })
})

// Every key with the text it shows; the pay-password hint names a setting and is checked apart.
