// The pass page, /p/<token>: what the visitor opens from his SMS in any browser (the WeChat one too), without
// the app and without signing in: the estate, the doors, the window and uses left, the QR for the station's
// camera and the PIN for its keypad, or why the pass no longer admits. No script runs on it: the QR is drawn
// here as SVG. The token is never logged (these routes log nothing) and unknown tokens count against the
// address, like the call links.
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { escapeHtml as escape, pageDocument, pagePolicy, registerPageFiles, sendPage } from '../http/pages.ts'
import { passes } from '../db/passes.ts'
import { LinkTries } from '../reach/linkTries.ts'
import { oncePer } from '../oncePer.ts'
import type { ServiceContext } from '../context.ts'
import { STATE_NAMES, stateOf, usesLeft, windowText } from './rules.ts'
import { TOKEN, tokenHash } from './secrets.ts'
import { passQr } from './signing.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)
const SHARED_DIR = new URL('../browser/', import.meta.url)
const POLICY = pagePolicy('style-src \'self\'', 'img-src \'self\' data:')
const SILENT = { logLevel: 'silent' as const }
export const TOO_MANY = '尝试次数过多，请稍后再试'

const pageTriesOf = oncePer((_ctx: ServiceContext) => new LinkTries())

const HEAD = { title: '访客通行证', styles: ['/p-page/publicPage.css', '/p-page/pass.css'] }

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return sendPage(reply.code(status), POLICY, pageDocument(HEAD, `<main class="pass">${body}</main>`), 'no-store')
}

export function registerPassPage(app: FastifyInstance): void {
  const { ctx } = app

  app.get<{ Params: { token: string } }>('/p/:token', SILENT, async (request, reply) => {
    const tries = pageTriesOf(ctx)
    const over = (status: number, message: string) =>
      page(reply, status, `<h1 class="pass__title">访客通行证</h1><p class="pass__over" role="status">${escape(message)}</p>`)
    if (!tries.allowed(request.ip)) return over(429, TOO_MANY)
    const pass = TOKEN.test(request.params.token) ? passes(ctx.db).byTokenHash(tokenHash(request.params.token)) : null
    if (pass === null) {
      tries.fail(request.ip)
      return over(404, '通行证无效')
    }
    const now = Date.now()
    const doorNames = passes(ctx.db).doorsOf(pass.id).map((door) => door.doorName).join('、')
    const facts = `<ul class="pass__facts">
        <li>可通行：${escape(doorNames)}</li>
        <li>时间：${escape(windowText(pass, ctx.settings.estateTz))}</li>
        <li>剩余次数：${usesLeft(pass) ?? '不限'}</li>
      </ul>`
    const state = stateOf(pass, now)
    if (state !== 'active') {
      return page(reply, 410, `<h1 class="pass__title">访客通行证</h1><p class="pass__estate">${escape(pass.estateName)}</p>
      <p class="pass__over" role="status">通行证${STATE_NAMES[state]}</p>${facts}`)
    }
    const svg = await QRCode.toString(passQr(ctx.db, pass.id, pass.validUntil), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    return page(reply, 200, `
      <h1 class="pass__title">访客通行证</h1>
      <p class="pass__estate">${escape(pass.estateName)}</p>
      <p>${escape(pass.makerName)}邀请您到访</p>
      <div class="pass__qr" role="img" aria-label="通行二维码">${svg}</div>
      <p>在门口机扫码，或输入通行码</p>
      <p class="pass__pin" aria-label="通行码">${pass.pin}</p>
      ${facts}
      <p class="pass__hint">可在浏览器菜单中选择“添加到主屏幕”，到访时直接打开</p>`)
  })

  registerPageFiles(app, '/p-page/', { 'publicPage.css': SHARED_DIR, 'pass.css': PAGE_DIR }, POLICY)
}
