import type { Database } from 'better-sqlite3'
import { centsText, dateTimeText, escapeHtml } from '../format.ts'
import { channelById, type RechargeRow } from './money-orders.ts'
import { walletKindName } from './wallet.ts'

// The cashier of a recharge: the markup of the payment page "/pay/recharge/<token>" (outside the
// API, reached by its unguessable token alone) and of the channel pictures. The money area's
// routes serve them (money.ts); the orders themselves are money-orders.ts.

export const PAY_PAGE_PATH = '/pay/recharge'

function payPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
.box{margin:16px;padding:20px;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.05)}
h1{font-size:18px;margin:0 0 12px}.amt{font-size:32px;font-weight:600;color:#e4393c;margin:8px 0 16px}
.row{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid #f0f0f0;font-size:14px}
.row span:first-child{color:#888}button{width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:16px}
.pay{background:#1677ff;color:#fff}.cancel{background:#f0f0f0;color:#666}.state{font-size:16px;text-align:center;padding:12px 0}
.ok{color:#52c41a}.off{color:#999}
</style></head><body><div class="box">${body}</div></body></html>`
}

/**
 * The cashier page of an order: what it is, and "确认支付" / "取消订单" while it waits. The form
 * carries the order's one-time code, without which the buttons do nothing.
 */
export function cashierHtml(db: Database, order: RechargeRow, code: string, notice = ''): string {
  const channel = channelById(db, order.channel_id)
  const rows = [
    ['订单号', order.order_sn],
    ['充值通道', channel?.name ?? '-'],
    ['充值钱包', walletKindName(db, order.wallet_type)],
    ['下单时间', dateTimeText(order.created_at)],
  ]
    .map(
      ([k, v]) =>
        `<div class="row"><span>${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></div>`,
    )
    .join('')
  const action = `${PAY_PAGE_PATH}/${encodeURIComponent(order.pay_token)}`
  let tail: string
  if (order.status === 0) {
    tail = `<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<button class="pay" type="submit" name="action" value="pay">确认支付</button>
<button class="cancel" type="submit" name="action" value="cancel">取消订单</button></form>`
  } else if (order.status === 1) {
    tail = `<div class="state ok">支付成功，已到账</div><div class="state off">请返回 App 查看余额</div>`
  } else {
    tail = `<div class="state off">订单已取消</div>`
  }
  const head = notice ? `<div class="state">${escapeHtml(notice)}</div>` : ''
  return payPage(
    '收银台',
    `${head}<h1>收银台</h1><div class="amt">¥ ${escapeHtml(centsText(order.amount_cents))}</div>${rows}${tail}`,
  )
}

/** The page of a token that names no order. */
export function missingOrderHtml(): string {
  return payPage('订单不存在', '<div class="state off">订单不存在或已失效</div>')
}

/** The round picture of a recharge channel ("/art/channel/<id>.svg"). */
export function channelArt(colour: string, name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${escapeHtml(colour)}"/><text x="32" y="41" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(name.slice(0, 1))}</text></svg>`
}
