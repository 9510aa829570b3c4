// The intercom: the socket hub at /ws (JSON text frames, see hub.ts), the embedded door-camera pages at
// /customer/ that the video screens show, and their signalling with the door station at /ws/video
// (signalling.ts). GET /api/Door/GetWebSocketUrl hands out ws(s)://<host>/ws.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { oncePer } from '../oncePer.ts'
import { socketAddress } from './address.ts'
import { IntercomHub } from './hub.ts'
import { pushOf } from './push.ts'
import { VideoSignalling } from './signalling.ts'
import { registerVideoPages } from './videoPage.ts'

/** The hub of a service (made on first use, so that the /api areas can reach it whatever the order). */
export const hubOf = oncePer((ctx: ServiceContext) => new IntercomHub(ctx))

/** The door-camera signalling of a service (made on first use, like the hub). */
export const signallingOf = oncePer((ctx: ServiceContext) => new VideoSignalling(hubOf(ctx), ctx.settings, ctx.sessions))

export async function registerIntercom(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const hub = hubOf(ctx)
  hub.start()
  app.addHook('onClose', async () => hub.stop())
  app.addHook('onClose', async () => pushOf(ctx).close())
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.get('/ws', { websocket: true }, (socket, request) => {
    const origin = socketAddress(request, ctx.settings).replace(/^ws/, 'http').replace(/\/ws$/, '')
    const client = hub.connect(socket, origin)
    socket.on('message', (data, isBinary) => {
      if (!isBinary) hub.receive(client, data.toString())
    })
    socket.on('close', (code) => hub.disconnect(client, code))
    socket.on('error', () => hub.disconnect(client))
  })

  const signalling = signallingOf(ctx)
  app.addHook('onClose', async () => signalling.stop())
  app.get('/ws/video', { websocket: true }, (socket) => {
    const peer = signalling.connect(socket)
    socket.on('message', (data, isBinary) => {
      if (!isBinary) signalling.receive(peer, data.toString())
    })
    socket.on('close', () => signalling.disconnect(peer))
    socket.on('error', () => signalling.disconnect(peer))
  })

  await registerVideoPages(app)
}
