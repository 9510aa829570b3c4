// /api/Door: the phone's door key for opening doors without a network (RegisterDoorKey, DeleteDoorKey).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse, Refusal } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'
import { doorKeys } from '../../db/doorKeys.ts'
import { registerDoorKey } from '../../doorKeys/keys.ts'

/**
 * Keys a resident may register an hour. The app registers one at a sign-in, a change of unit and a renewal;
 * each registration is a change every door station of the estate downloads at its next sync.
 */
export const KEYS_PER_HOUR = 30

/** Counted per resident, after the session hook has named him; a refusal envelope beyond the limit. */
const KEY_LIMIT = {
  max: KEYS_PER_HOUR,
  timeWindow: 60 * 60_000,
  hook: 'preHandler' as const,
  nameSpace: 'door-key:',
  keyGenerator: (request: FastifyRequest) => String(request.session.customerId),
  errorResponseBuilder: () => new Refusal('开门密钥登记太频繁，请稍后再试'),
}

export function registerDoorKeys(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/Door/RegisterDoorKey', { config: { rateLimit: KEY_LIMIT } }, async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const publicKey = fieldsOf(request).text('PublicKey', { label: '开门密钥', max: 400 })
    const { keyId, validDays, expiresAt } = registerDoorKey(ctx, session, unitId, publicKey)
    return ok({ KeyId: keyId, ValidDays: validDays, ExpiresAt: expiresAt })
  })

  app.post('/api/Door/DeleteDoorKey', async (request) => {
    const keyId = fieldsOf(request).text('KeyId', { max: 64 })
    if (!doorKeys(ctx.db).removeOf(keyId, request.session.customerId)) return refuse('没有这个开门密钥')
    return ok({ message: '已删除' })
  })
}
