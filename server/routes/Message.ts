// /api/Message: the housekeeper messages (Parts 1.3, 5.1, 6.1).
import type { FastifyInstance } from 'fastify'
import { messages } from '../db/messages.ts'
import { ok } from '../http/envelope.ts'
import { registerHousekeeper } from './Message/housekeeper.ts'
import { registerChat } from './Message/chat.ts'

export default function register(app: FastifyInstance): void {
  const { ctx } = app
  registerHousekeeper(app)
  registerChat(app)
  // The housekeeper's messages of the current unit that the resident has not seen (the unread badge).
  app.get('/api/Message/GetNoViewMsgNum', async (request) => {
    const session = request.session
    const num = session.unitId === null ? 0 : messages(ctx.db).unseenByResident(session.customerId, session.unitId)
    return ok({ Num: num })
  })
}
