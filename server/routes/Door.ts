// /api/Door: the socket address, the doors (Door/doors.ts) and the calls at the door (Door/intercom.ts).
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { socketAddress } from '../intercom/address.ts'
import { registerDoors } from './Door/doors.ts'
import { registerDoorKeys } from './Door/doorKeys.ts'
import { registerIntercom } from './Door/intercom.ts'
import { registerPush } from './Door/push.ts'
import { registerVisitRecord } from './Door/visitRecord.ts'
import { registerReach } from './Door/reach.ts'
import { registerPasses } from './Door/passes.ts'

export default function register(app: FastifyInstance): void {
  const { ctx } = app
  registerDoors(app)
  registerDoorKeys(app)
  registerIntercom(app)
  registerPush(app)
  registerVisitRecord(app)
  registerReach(app)
  registerPasses(app)
  // Asked without the token option: it needs no session.
  app.get('/api/Door/GetWebSocketUrl', { config: { open: true } }, async (request) => {
    return ok({ url: socketAddress(request, ctx.settings) })
  })
}
