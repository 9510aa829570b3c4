// The address on a door station's QR, /d/<DoorId>, opened in an ordinary browser rather than read by the app's
// "扫码": a small page with the door and its estate that sends the resident to the app's scan screen. No script
// runs on it; nothing of the address is written back into it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml as escape, pageDocument, pagePolicy, registerPageFiles, sendPage } from '../http/pages.ts'
import { doors } from '../db/doors.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)
const SHARED_DIR = new URL('../browser/', import.meta.url)
const POLICY = pagePolicy('style-src \'self\'', 'frame-ancestors \'none\'')
/** The app's scan screen: a start there signs in first when needed. */
export const APP_SCAN = '/#/pages/scanPage/scanPage'
const DOOR_ID = /^[1-9]\d{0,14}$/
const HEAD = { title: '澄岚物业 · 门禁', styles: ['/d-page/publicPage.css', '/d-page/door.css'] }

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return sendPage(reply.code(status), POLICY, pageDocument(HEAD, `<main class="door">${body}</main>`))
}

export function registerDoorPage(app: FastifyInstance): void {
  const { ctx } = app
  const unknown = (reply: FastifyReply) => page(reply, 404, '<h1 class="door__title">没有这个门</h1>')

  app.get<{ Params: { doorId: string } }>('/d/:doorId', async (request, reply) => {
    const door = DOOR_ID.test(request.params.doorId) ? doors(ctx.db).withEstate(Number(request.params.doorId)) : null
    if (door === null) return unknown(reply)
    return page(reply, 200, `
      <p class="door__estate">${escape(door.estateName)}</p>
      <h1 class="door__title">${escape(door.doorName)}</h1>
      <p class="door__hint">请在澄岚物业App中点击「扫码」扫描此码开门</p>
      <a class="door__app" href="${APP_SCAN}">打开澄岚物业</a>`)
  })
  app.get('/d/*', async (_request, reply) => unknown(reply))

  registerPageFiles(app, '/d-page/', { 'publicPage.css': SHARED_DIR, 'door.css': PAGE_DIR }, POLICY)
}
