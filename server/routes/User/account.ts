// /api/User: account cancellation (Logoff).
import type { FastifyInstance } from 'fastify'
import { removeAccount } from '../../accounts/removal.ts'
import { ok } from '../../http/envelope.ts'
import { removeEndedAccountFiles } from '../../privacy/retention.ts'

export function registerAccount(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/User/Logoff', async (request) => {
    const session = request.session
    // the files first: the ledger that names them goes with the account
    await removeEndedAccountFiles(ctx, session.customerId)
    await removeAccount(ctx, session.customerId)
    return ok({ message: '注销成功' })
  })
}
