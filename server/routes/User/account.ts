// /api/User: account cancellation (Logoff).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.ts'
import { removeAccount } from '../../accounts/removal.ts'
import { ok } from '../../http/envelope.ts'
import { requireSession } from '../../http/session.ts'

/**
 * The customer id comes from the session, so requireSession runs first; the success reply is built
 * only once removeAccount has returned without throwing.
 */
export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/User/Logoff', async (request) => {
    const session = requireSession(request)
    removeAccount(ctx, session.customerId)
    return ok({ message: '注销成功' })
  })
}
