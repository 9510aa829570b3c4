// The resident's session: the bare token in the "Authorization" header, checked once per request by the hook
// of each /api area (requireSessions); a handler reads it as request.session.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Session } from '../accounts/sessions.ts'
import { Refusal } from './envelope.ts'

export const SESSION_REFUSED = '登录已失效，请重新登录'

declare module 'fastify' {
  interface FastifyRequest {
    /** The checked session of the request's token; on an open route (config.open) it is not set. */
    session: Session
  }
  interface FastifyContextConfig {
    /** The call needs no session (the sign-in calls, the socket address). */
    open?: boolean
  }
}

/** The token the request carries, or '' when none. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** Declares request.session; once, on the scope that holds the areas. */
export function declareSession(app: FastifyInstance): void {
  app.decorateRequest('session', null as unknown as Session)
}

/**
 * Checks the session of every call of the scope before its handler (after the body is read, so a malformed
 * request is answered as such first); refuses with "登录已失效，请重新登录" when the token is missing or unknown.
 * The check is added to each call that needs a session as it is declared, so the open calls run no hook for it.
 */
export function requireSessions(scope: FastifyInstance): void {
  const { sessions } = scope.ctx
  const checkSession = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const session = sessions.findForRequest(tokenOf(request))
    if (session === null) return done(new Refusal(SESSION_REFUSED))
    request.session = session
    done()
  }
  scope.addHook('onRoute', (route) => {
    if (route.config?.open === true) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [checkSession, ...own]
  })
}

/** The session's current unit; refuses when the resident is bound to none (calls that are answered per unit). */
export function requireUnit(session: Session, message = '请先绑定您的单元'): number {
  if (session.unitId === null) throw new Refusal(message)
  return session.unitId
}
