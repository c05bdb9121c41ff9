import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/configs'
import { currentCatalogueLocale, readStoredLocale, setCatalogueLocale, translate } from '@/locales'
import zhCN, { type MessageTable } from '@/locales/zh_CN'
import enUS from '@/locales/en_US'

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
  it('hold the 88 keys, word for word the same in both locales', () => {
    const keys = Object.keys(flatten(zhCN))
    expect(keys).toHaveLength(88)
    expect(flatten(enUS)).toEqual(flatten(zhCN))
  })

  it.each([
    ['zh_CN', zhCN],
    ['en_US', enUS],
  ])('%s holds every key with its exact text', (_locale, table) => {
    expect(flatten(table)).toEqual({
      ...Object.fromEntries(TEXTS),
      'form.password.oldPwd.placeholderPay': `默认密码为${settings.defaultPayPassword}，请输入旧密码`,
    })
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
    vi.resetModules()
    const { installFakePlatform } = await import('@/platform/fakes')
    const fake = installFakePlatform()
    if (stored !== null) fake.storage.data.set('common', stored)
    const catalogue = await import('@/locales')
    expect(catalogue.currentCatalogueLocale()).toBe(locale)
  })
})

// Every key with the text it shows; the pay-password hint names a setting and is checked apart.
const TEXTS: [string, string][] = [
  ['button.loading', '提交中'],
  ['button.submit', '提交'],
  ['common.cancel', '取消'],
  ['common.copySuccess', '复制成功'],
  ['common.ensure', '确认'],
  ['common.loading', '正在加载中'],
  ['common.loadingText', '加载中'],
  ['common.locale', '语言切换'],
  ['common.logoutConfirm', '确定退出登录？'],
  ['common.noData', '空空如也'],
  ['common.refresh', '刷新'],
  ['common.retry', '重试'],
  ['common.search', '搜索'],
  ['component.dataBox.loadmore.loadingText', '正在加载...'],
  ['component.dataBox.loadmore.loadmoreText', '加载更多'],
  ['component.dataBox.loadmore.nomoreText', '没有更多了'],
  ['error.back', '系统异常，请稍后重试！(-1)'],
  ['error.loadFailed', '加载失败'],
  ['error.network', '网络故障，请稍后重试！'],
  ['error.system', '系统异常，请稍后重试！'],
  ['error.timeout', '请求超时，请稍后重试！'],
  ['error.uploadImage', '上传图片失败'],
  ['form.normalText.alipayName.placeholder', '请输入支付宝账号'],
  ['form.normalText.alipayRealName.placeholder', '请输入支付宝姓名'],
  ['form.normalText.amt.placeholder', '请输入充值金额'],
  ['form.normalText.amt.title', '充值金额'],
  ['form.normalText.back.desc', '上传您的选民证国徽面'],
  ['form.normalText.back.placeholder', '请上传证件反面'],
  ['form.normalText.back.simple', '国徽面'],
  ['form.normalText.bankAddress.placeholder', '请输入开户支行'],
  ['form.normalText.bankAddress.title', '开户支行'],
  ['form.normalText.bankId.placeholder', '请选择银行卡'],
  ['form.normalText.bankName.placeholder', '请选择开户银行'],
  ['form.normalText.bankName.title', '开户银行'],
  ['form.normalText.bankNo.placeholder', '请输入银行卡号'],
  ['form.normalText.bankNo.title', '银行卡号'],
  ['form.normalText.captcha.placeholder', '请输入验证码'],
  ['form.normalText.front.desc', '上传您的选民证头像面'],
  ['form.normalText.front.placeholder', '请上传证件正面'],
  ['form.normalText.front.simple', '头像'],
  ['form.normalText.idCard.placeholder', '请输入证件号'],
  ['form.normalText.inviteCode.placeholder', '请输入邀请码'],
  ['form.normalText.inviteCode.title', '邀请码'],
  ['form.normalText.limit', '{limit}字以内'],
  ['form.normalText.limitMin', '最少{limit}字'],
  ['form.normalText.payId.placeholder', '请选择充值通道'],
  ['form.normalText.payId.title', '充值通道'],
  ['form.normalText.realName.placeholder', '请输入姓名'],
  ['form.normalText.username.placeholder', '请输入手机号/用户名'],
  ['form.normalText.withAmt.placeholder', '请输入提现金额'],
  ['form.normalText.withAmt.title', '提现金额'],
  ['form.password.error.confirm', '两次密码不一致'],
  ['form.password.error.limitMin', '最少{limit}位'],
  ['form.password.error.payPass', '请输入6位数字支付密码'],
  ['form.password.newPwd.placeholder', '请输入新密码'],
  ['form.password.newPwd.title', '新密码'],
  ['form.password.oldPwd.placeholder', '请输入旧密码'],
  ['form.password.oldPwd.title', '旧密码'],
  ['form.password.password.placeholder', '请输入密码'],
  ['form.password.passwordConfirm.placeholder', '请再次输入密码'],
  ['form.password.passwordConfirm.title', '确认密码'],
  ['form.password.payPass.placeholder', '请输入支付密码'],
  ['form.password.payPass.title', '支付密码'],
  ['form.password.userPwdConfirm.placeholder', '请再次输入密码'],
  ['home.newsList', '行业新闻'],
  ['line.error', '线路故障，请重试或联系管理员'],
  ['line.loading', '线路加载中...'],
  ['line.name', '线路'],
  ['line.switching.popup.tips', '所有线路都不行的情况下,请大退掉App后重新进入'],
  ['line.switching.popup.title', '选择线路'],
  ['line.timeout', '已超时'],
  ['loading.upload', '上传中'],
  ['message.newUnreadMessage', '您有新的未读消息'],
  ['mine.authentication.btn.fail', '重新认证'],
  ['mine.authentication.btn.pending', '审核中'],
  ['mine.authentication.btn.success', '确定'],
  ['mine.authentication.status.fail', '审核失败'],
  ['mine.authentication.status.pending', '正在认证'],
  ['mine.authentication.status.success', '通过认证'],
  ['mine.authentication.title', '实名认证'],
  ['mine.bank-account.index.confirmDelete', '确定删除该{type}账户吗？'],
  ['mine.login-password.success', '密码修改成功'],
  ['mine.pay-password.success', '交易密码修改成功'],
  ['mine.recharge.record.title', '充值记录'],
  ['mine.withdraw.index.success', '提现成功'],
  ['mine.withdraw.record.title', '提现记录'],
  ['popup.select-bank.title', '选择银行卡'],
]
