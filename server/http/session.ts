// The resident's session: the bare token in the "Authorization" header.
import type { FastifyRequest } from 'fastify'
import type { Session } from '../accounts/sessions.ts'
import { Refusal } from './envelope.ts'

export const SESSION_REFUSED = '登录已失效，请重新登录'

/** The token the request carries, or '' when none. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** The session of the request's token; refuses with "登录已失效，请重新登录" when there is none or it is unknown. */
export function requireSession(request: FastifyRequest): Session {
  const session = request.server.ctx.sessions.find(tokenOf(request))
  if (session === null) throw new Refusal(SESSION_REFUSED)
  return session
}

/** The session's current unit; refuses when the resident is bound to none (calls that are answered per unit). */
export function requireUnit(session: Session, message = '请先绑定您的单元'): number {
  if (session.unitId === null) throw new Refusal(message)
  return session.unitId
}
