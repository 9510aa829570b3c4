// The call link of an SMS, /v/<token>: a page that any phone browser opens without the app and without
// signing in, with the door, the visitor and the ring's snapshot, and 接听 / 静音接听 / 开门 / 挂断. Answering
// counts as the unit's answer; the live camera and talk are the door-camera page (/customer/) in a frame,
// as on the app's video screen. The token is 128 random bits of one resident and one call, kept only as a
// sha256; it works while the call rings or is in the conversation it answered, is never logged (these
// routes log nothing), travels in no other request's address (the page's calls send it in a header) and
// is limited in tries per address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { escapeHtml as escape, pageDocument, pagePolicy, registerPageFiles, sendPage } from '../http/pages.ts'
import { doors } from '../db/doors.ts'
import { intercom } from '../db/intercom.ts'
import { reach, type CallLinkRow } from '../db/reach.ts'
import { REVIEW, units } from '../db/units.ts'
import { hubOf } from '../intercom/index.ts'
import { STATION_FILES } from '../intercom/stationFiles.ts'
import { OPENED } from '../routes/Door/doors.ts'
import { oncePer } from '../oncePer.ts'
import type { ServiceContext } from '../context.ts'
import { linkHash, type ReachDirector } from './director.ts'
import { LinkTries } from './linkTries.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)
const SHARED_DIR = new URL('../browser/', import.meta.url)
const POLICY = pagePolicy('script-src \'self\'', 'style-src \'self\'', 'img-src \'self\' data:', 'connect-src \'self\'', 'frame-src \'self\'')
const TOKEN = /^[A-Za-z0-9_-]{22}$/
export const ENDED = '呼叫已结束'
export const TOO_MANY = '尝试次数过多，请稍后再试'
const SILENT = { logLevel: 'silent' as const }

export const linkTriesOf = oncePer((_ctx: ServiceContext) => new LinkTries())

type Found = { link: CallLinkRow; token: string } | { status: number; message: string }

/** The link of a request's token, or why it is refused (every refusal counts against the address). */
function findLink(ctx: ServiceContext, request: FastifyRequest, token: string): Found {
  const tries = linkTriesOf(ctx)
  if (!tries.allowed(request.ip)) return { status: 429, message: TOO_MANY }
  const link = TOKEN.test(token) ? reach(ctx.db).link(linkHash(token)) : null
  const state = link ? hubOf(ctx).linkState(link.groupId, link.customerId) : null
  if (link === null || state === null || state === 'other') {
    tries.fail(request.ip)
    return { status: link === null ? 404 : 410, message: state === 'other' ? '其他住户已接听' : link === null ? '链接无效' : ENDED }
  }
  // the link is the resident's as a member of the unit: unbound meanwhile, he may no longer answer or open
  if (units(ctx.db).membership(link.customerId, link.unitId)?.reviewState !== REVIEW.approved) {
    tries.fail(request.ip)
    return { status: 410, message: ENDED }
  }
  return { link, token }
}

const HEAD = { title: '访客来访', styles: ['/v-page/publicPage.css', '/v-page/link.css'], scripts: ['/v-page/link.js'] }

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return sendPage(reply.code(status), POLICY, pageDocument(HEAD, `<main class="link">${body}</main>`), 'no-store')
}

export function registerLinkPage(app: FastifyInstance, director: ReachDirector): void {
  const { ctx } = app

  app.get<{ Params: { token: string } }>('/v/:token', SILENT, async (request, reply) => {
    const found = findLink(ctx, request, request.params.token)
    if ('status' in found) return page(reply, found.status, `<h1 class="link__title">澄岚物业</h1><p class="link__over" role="status">${escape(found.message)}</p>`)
    const call = intercom(ctx.db).call(found.link.groupId)
    if (call === null) return page(reply, 410, `<p class="link__over">${ENDED}</p>`)
    if (reach(ctx.db).markLinkOpened(linkHash(found.token))) director.noteLink(found.link.groupId, found.link.customerId, 'opened')
    const door = doors(ctx.db).nameOf('door', call.doorId) || '门口'
    return page(reply, 200, `
      <h1 class="link__title">您家有访客</h1>
      <p class="link__door">${escape(door)}</p>
      <p class="link__visitor">${escape(call.visitorName || '访客')}</p>
      <img class="link__snapshot" src="${escape(call.snapshotPath ?? STATION_FILES.visitorPicture)}" alt="访客照片" />
      <div class="link__video" id="video" hidden><iframe id="camera" title="门口机视频" allow="microphone; autoplay"></iframe></div>
      <p class="link__status" id="status" role="status"></p>
      <div class="link__actions">
        <button type="button" id="answer" class="link__button link__button--answer">接听</button>
        <button type="button" id="answer-muted" class="link__button">静音接听</button>
        <button type="button" id="open" class="link__button link__button--open" hidden>开门</button>
        <button type="button" id="hangup" class="link__button link__button--hangup">挂断</button>
      </div>`)
  })

  registerPageFiles(app, '/v-page/', { 'publicPage.css': SHARED_DIR, 'pageElements.js': SHARED_DIR, 'link.css': PAGE_DIR, 'link.js': PAGE_DIR }, POLICY)

  /** The page's calls: the token in the X-Call-Link header, an answer { ok, … } or { ok: false, message }. */
  const linkCall = (path: string, act: (link: CallLinkRow, token: string, body: Record<string, unknown>) => Record<string, unknown>) =>
    app.post(path, SILENT, async (request, reply) => {
      const found = findLink(ctx, request, String(request.headers['x-call-link'] ?? ''))
      if ('status' in found) return reply.code(found.status === 429 ? 429 : 200).send({ ok: false, state: 'ended', message: found.message })
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
      return act(found.link, found.token, body)
    })

  linkCall('/v/api/state', (link) => ({ ok: true, state: hubOf(ctx).linkState(link.groupId, link.customerId) === 'mine' ? 'talking' : 'ringing' }))

  linkCall('/v/api/answer', (link, token, body) => {
    const hub = hubOf(ctx)
    if (hub.linkState(link.groupId, link.customerId) === 'mine') return { ok: false, message: '已接听' }
    director.answerComesBy(link.groupId, 'link')
    const stream = hub.answerByLink(link.groupId, link.customerId)
    if (stream === null) return { ok: false, state: 'ended', message: ENDED }
    reach(ctx.db).markLinkAnswered(linkHash(token))
    const talk = body.talk !== false
    const query = new URLSearchParams({ vurl: stream.videoUrl, token: stream.ysToken })
    return { ok: true, state: 'talking', video: `/customer/#/${talk ? 'owner-video' : 'owner-video-notalk'}?${query}` }
  })

  linkCall('/v/api/open', (link) => {
    const hub = hubOf(ctx)
    if (hub.linkState(link.groupId, link.customerId) !== 'mine' || !hub.admit(link.unitId, link.customerId)) return { ok: false, message: '请先接听' }
    const call = intercom(ctx.db).call(link.groupId)
    intercom(ctx.db).markCanOpenDoor(link.groupId)
    if (call) {
      const data = doors(ctx.db)
      data.recordOpening({ customerId: link.customerId, kind: 'door', doorId: call.doorId, roomCode: '', doorName: data.nameOf('door', call.doorId), granted: 1, message: OPENED })
    }
    return { ok: true, message: '已开门' }
  })

  linkCall('/v/api/hangup', (link) => {
    hubOf(ctx).hangUpByLink(link.groupId, link.customerId)
    return { ok: true, state: 'ended', message: ENDED }
  })
}
