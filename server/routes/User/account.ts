// /api/User: account cancellation (Logoff).
import type { FastifyInstance } from 'fastify'
import { removeAccount } from '../../accounts/removal.ts'
import { ok } from '../../http/envelope.ts'
import { faceStoreOf } from '../../privacy/faceStore.ts'

export function registerAccount(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/User/Logoff', async (request) => {
    const session = request.session
    // the sealed face is kept apart from the file store; the account's removal takes every other file
    await faceStoreOf(ctx).remove(session.customerId)
    await removeAccount(ctx, session.customerId)
    return ok({ message: '注销成功' })
  })
}
