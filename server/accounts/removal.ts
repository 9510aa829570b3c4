// Cancelling an account: the resident's personal data goes for good, in one transaction.
import type { ServiceContext } from '../context.ts'
import { customers, personalRows } from '../db/customers.ts'

/**
 * Removes the account's personal data for good. The customer row is deleted with what hangs on it (memberships,
 * sessions, messages). When another area keeps records that must outlive it and point at the row, the row stays
 * with every personal field blanked, its units, sessions and conversation removed all the same.
 */
export function removeAccount(ctx: ServiceContext, customerId: number): void {
  const people = customers(ctx.db)
  ctx.db.transaction(() => {
    people.scrub(customerId)
    personalRows(ctx.db).remove(customerId)
    ctx.sessions.revokeAllTokens(customerId)
    try {
      ctx.db.transaction(() => people.remove(customerId))()
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error
      ctx.log.info('a cancelled account stays as a blank row: other records point at it')
    }
  })()
}
