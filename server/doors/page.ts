// The address on a door station's QR, /d/<DoorId>, opened in an ordinary browser rather than read by the app's
// "扫码": a small page with the door and its estate that sends the resident to the app's scan screen. No script
// runs on it; nothing of the address is written back into it.
import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy, pageReply } from '../http/pages.ts'
import { doors } from '../db/doors.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)
const POLICY = pagePolicy('style-src \'self\'', 'frame-ancestors \'none\'')
/** The app's scan screen: a start there signs in first when needed. */
export const APP_SCAN = '/#/pages/scanPage/scanPage'
const DOOR_ID = /^[1-9]\d{0,14}$/

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return pageReply(reply.code(status), 'text/html; charset=utf-8', POLICY).send(`<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>澄岚物业 · 门禁</title>
    <link rel="stylesheet" href="/d-page/door.css" />
  </head>
  <body>
    <main class="door">${body}</main>
  </body>
</html>`)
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

  app.get<{ Params: { file: string } }>('/d-page/:file', async (request, reply) => {
    if (request.params.file !== 'door.css') return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return pageReply(reply, 'text/css; charset=utf-8', POLICY).send(await readFile(new URL('door.css', PAGE_DIR)))
  })
}
