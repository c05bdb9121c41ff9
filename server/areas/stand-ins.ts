/*
 * Serves two fixed HTML pages and a short video clip from the dev server, and stores the agreement
 * picture in the database when seeding. The pages and the clip are built or read once at import
 * and kept in memory, so the request handlers just send them with the right headers.
 */
import { readFileSync } from 'node:fs'
import type { FastifyReply } from 'fastify'
import type { AreaModule } from '../router.ts'
import { storePicture } from './media.ts'

// Outside addresses of the seed data, served by the dev server itself so that a plain start leads
// somewhere: the customer-service chat, the privacy details page and the picture of the
// agreements, and a short clip for the seeded videos. Production names real outside hosts instead.
export const STAND_IN_PATH = '/stand-in'
export const KEFU_PATH = `${STAND_IN_PATH}/kefu`
export const PRIVACY_PATH = `${STAND_IN_PATH}/privacy`
export const CLIP_PATH = `${STAND_IN_PATH}/clip.webm`
/** The user agreement's picture, a seed picture of the media area. */
export const AGREEMENT_PICTURE = '/media/agreement-seal.svg'

/**
 * Read synchronously at import, so a missing clip file stops the server at startup instead of
 * failing a later request.
 */
const CLIP = readFileSync(new URL('../stand-ins/clip.webm', import.meta.url))

/**
 * Both texts go into the markup unescaped, so pass fixed HTML and no user input.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font: 14px/1.6 -apple-system, 'Helvetica Neue', Arial, sans-serif; color: #333; background: #f8f8f8; }
  main { padding: 16px; }
  h1 { margin: 0 0 12px; font-size: 17px; }
  .bubble { max-width: 80%; margin: 10px 0; padding: 10px 12px; border-radius: 12px; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  .bubble.me { margin-left: auto; background: #eb0012; color: #fff; }
  .note { margin-top: 18px; color: #767676; font-size: 12px; }
  form { display: flex; gap: 8px; margin-top: 16px; }
  input { flex: 1; min-width: 0; padding: 9px 10px; border: 1px solid #ddd; border-radius: 8px; font: inherit; }
  button { padding: 0 14px; border: 0; border-radius: 8px; background: #eb0012; color: #fff; font: inherit; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

const KEFU_PAGE = page(
  '在线客服',
  `<h1>在线客服</h1>
<div class="bubble">您好，欢迎咨询 VRXQuenlor 会员平台。请描述您遇到的问题，客服将尽快为您解答。</div>
<div class="bubble">忘记密码时，请提供注册手机号，客服核实身份后为您重置。</div>
<form onsubmit="return false"><input aria-label="输入消息" placeholder="输入消息"><button type="submit">发送</button></form>
<p class="note">这是开发服务器的客服页面，消息不会发送。</p>`,
)

const PRIVACY_PAGE = page(
  '隐私说明',
  `<h1>隐私说明</h1>
<p>我们仅为账号安全、实名认证与资金结算使用您的信息，并采用加密传输与访问控制加以保护。</p>
<p class="note">这是开发服务器的说明页面。</p>`,
)

/**
 * The policy starts from 'none' and opens just what the pages use: the inline style block of
 * page() and the inline onsubmit handler of the chat form. An image, font or outside script added
 * to a page stays blocked until the policy names its source.
 */
function html(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'none'",
    )
    .send(text)
}

const standIns: AreaModule = {
  name: 'stand-ins',
  schema: '',
  seed({ db }) {
    // The picture name has to match the file name in AGREEMENT_PICTURE, which is the address the
    // picture is asked for under.
    storePicture(db, 'agreement-seal', '平台服务承诺', { width: 640, height: 240 })
  },
  routes(router) {
    // page is optional on the router; where it is absent, the optional call skips the registration
    // without an error.
    router.page?.('GET', KEFU_PATH, (_req, reply) => html(reply, KEFU_PAGE))
    router.page?.('GET', PRIVACY_PATH, (_req, reply) => html(reply, PRIVACY_PAGE))
    // Browsers may keep the clip for an hour (3600 s), so a replaced file can show up late.
    router.page?.('GET', CLIP_PATH, (_req, reply) =>
      reply
        .type('video/webm')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(CLIP),
    )
  },
}

export default standIns
