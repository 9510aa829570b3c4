// /api/Door: the phone's door key for opening doors without a network (RegisterDoorKey, DeleteDoorKey).
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'
import { doorKeys } from '../../db/doorKeys.ts'
import { registerDoorKey } from '../../doorKeys/keys.ts'

export function registerDoorKeys(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/Door/RegisterDoorKey', async (request) => {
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
