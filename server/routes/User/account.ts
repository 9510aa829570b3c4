// /api/User: account cancellation (Logoff).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { customers } from '../../db/customers.ts';
import { defineQueries } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { requireSession } from '../../http/session.ts';

export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/User/Logoff', async (request) => {
    const session = requireSession(request);
    removeAccount(ctx, session.customerId);
    return ok({ message: '注销成功' });
  });
}

/**
 * Removes the account's personal data for good. The customer row is deleted with what hangs on it (memberships,
 * sessions, messages). When another area keeps records that must outlive it and point at the row, the row stays
 * with every personal field blanked, its units, sessions and conversation removed all the same.
 */
export function removeAccount(ctx: ServiceContext, customerId: number): void {
  const people = customers(ctx.db);
  ctx.db.transaction(() => {
    people.scrub(customerId);
    personalRows(ctx.db).remove(customerId);
    ctx.sessions.revokeAllTokens(customerId);
    try {
      ctx.db.transaction(() => people.remove(customerId))();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
      ctx.log.info('a cancelled account stays as a blank row: other records point at it');
    }
  })();
}

const personalRows = defineQueries((db) => {
  const memberships = db.prepare<[number]>('DELETE FROM unit_members WHERE customer_id = ?');
  const conversation = db.prepare<[number]>('DELETE FROM messages WHERE customer_id = ?');
  return {
    remove(customerId: number): void {
      memberships.run(customerId);
      conversation.run(customerId);
    },
  };
});
