// /api/User: account cancellation (Logoff).
import type { FastifyInstance } from 'fastify'
import { removeAccount } from '../../accounts/removal.ts'
import { ok } from '../../http/envelope.ts'

export function registerAccount(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/User/Logoff', async (request) => {
    const session = request.session
    await removeAccount(ctx, session.customerId)
    return ok({ message: '注销成功' })
  })
}
