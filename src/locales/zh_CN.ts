// The Simplified Chinese table. Placeholders are written "{name}".
import { settings } from '@/configs'

/**
 * The shape shared by the locale tables, nested to any depth; `flatten` and `compileTable` both
 * walk it recursively, so a table must not contain itself.
 */
export interface MessageTable {
  /**
   * A string is a finished text and anything else is descended into: both walkers decide by
   * `typeof entry === 'string'` alone.
   */
  [section: string]: string | MessageTable
}

/**
 * Chosen once, when this module loads, so a later change of the setting does not reach the text. A
 * missing or empty setting gives the short hint without a password.
 */
const payHint = settings.defaultPayPassword
  ? `默认密码为${settings.defaultPayPassword}，请输入旧密码`
  : '请输入旧密码'

/**
 * Nesting becomes the lookup key, joined with dots: `form.password.error.limitMin` with `{ limit:
 * 6 }` reads "最少6位". Renaming a section or entry therefore breaks its callers, and `translate`
 * then shows the bare key. Keep placeholder names in step with the parameters callers pass, since
 * an unmatched one stays on screen as written. `satisfies` checks the shape here.
 */
const zhCN = {
  button: { loading: '提交中', submit: '提交' },
  common: {
    cancel: '取消',
    copySuccess: '复制成功',
    ensure: '确认',
    loading: '正在加载中',
    loadingText: '加载中',
    locale: '语言切换',
    logoutConfirm: '确定退出登录？',
    noData: '空空如也',
    refresh: '刷新',
    retry: '重试',
    search: '搜索',
  },
  component: {
    dataBox: {
      loadmore: { loadingText: '正在加载...', loadmoreText: '加载更多', nomoreText: '没有更多了' },
    },
  },
  error: {
    back: '系统异常，请稍后重试！(-1)',
    loadFailed: '加载失败',
    network: '网络故障，请稍后重试！',
    system: '系统异常，请稍后重试！',
    timeout: '请求超时，请稍后重试！',
    uploadImage: '上传图片失败',
  },
  form: {
    normalText: {
      alipayName: { placeholder: '请输入支付宝账号' },
      alipayRealName: { placeholder: '请输入支付宝姓名' },
      amt: { placeholder: '请输入充值金额', title: '充值金额' },
      back: { desc: '上传您的选民证国徽面', placeholder: '请上传证件反面', simple: '国徽面' },
      bankAddress: { placeholder: '请输入开户支行', title: '开户支行' },
      bankId: { placeholder: '请选择银行卡' },
      bankName: { placeholder: '请选择开户银行', title: '开户银行' },
      bankNo: { placeholder: '请输入银行卡号', title: '银行卡号' },
      captcha: { placeholder: '请输入验证码' },
      front: { desc: '上传您的选民证头像面', placeholder: '请上传证件正面', simple: '头像' },
      idCard: { placeholder: '请输入证件号' },
      inviteCode: { placeholder: '请输入邀请码', title: '邀请码' },
      limit: '{limit}字以内',
      limitMin: '最少{limit}字',
      payId: { placeholder: '请选择充值通道', title: '充值通道' },
      realName: { placeholder: '请输入姓名' },
      username: { placeholder: '请输入手机号/用户名' },
      withAmt: { placeholder: '请输入提现金额', title: '提现金额' },
    },
    password: {
      error: {
        confirm: '两次密码不一致',
        limitMin: '最少{limit}位',
        payPass: '请输入6位数字支付密码',
      },
      newPwd: { placeholder: '请输入新密码', title: '新密码' },
      oldPwd: { placeholder: '请输入旧密码', placeholderPay: payHint, title: '旧密码' },
      password: { placeholder: '请输入密码' },
      passwordConfirm: { placeholder: '请再次输入密码', title: '确认密码' },
      payPass: { placeholder: '请输入支付密码', title: '支付密码' },
      userPwdConfirm: { placeholder: '请再次输入密码' },
    },
  },
  home: { newsList: '行业新闻' },
  line: {
    error: '线路故障，请重试或联系管理员',
    loading: '线路加载中...',
    name: '线路',
    switching: {
      popup: { tips: '所有线路都不行的情况下,请大退掉App后重新进入', title: '选择线路' },
    },
    timeout: '已超时',
  },
  loading: { upload: '上传中' },
  message: { newUnreadMessage: '您有新的未读消息' },
  mine: {
    authentication: {
      btn: { fail: '重新认证', pending: '审核中', success: '确定' },
      status: { fail: '审核失败', pending: '正在认证', success: '通过认证' },
      title: '实名认证',
    },
    'bank-account': { index: { confirmDelete: '确定删除该{type}账户吗？' } },
    'login-password': { success: '密码修改成功' },
    'pay-password': { success: '交易密码修改成功' },
    recharge: { record: { title: '充值记录' } },
    withdraw: { index: { success: '提现成功' }, record: { title: '提现记录' } },
  },
  popup: { 'select-bank': { title: '选择银行卡' } },
} satisfies MessageTable

/**
 * The cast hides the exact keys, so the compiler does not catch a misspelt one. `en_US` exports
 * this same object, which lets both locales share one flattened map.
 */
export default zhCN as MessageTable
