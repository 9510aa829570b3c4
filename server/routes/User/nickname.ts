// /api/User: the nickname change (UpdateNickname). It answers the new user record with a new token.
import type { FastifyInstance } from 'fastify'
import { userRecord } from '../../accounts/userRecord.ts'
import { registrations } from '../../db/registrations.ts'
import { refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'

/**
 * Saves a new nickname and answers with the user record under a new token. The name is stored
 * before the token is rotated, and the record is built from the rotated session, so the app must
 * go on with the token in this reply.
 */
export function registerNickname(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/User/UpdateNickname', async (request) => {
    const session = request.session
    const nickname = fieldsOf(request).optionalText('Nickname', { label: '昵称', max: 20 })
    if (nickname === '') return refuse('昵称不能为空')
    registrations(ctx.db).setNickname(session.customerId, nickname)
    const next = ctx.sessions.rotateToken(session)
    return userRecord(ctx.db, next)
  })
}
