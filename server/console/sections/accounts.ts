// Console section "accounts": the residents, their units and sessions; resetting a demo password; ending sessions.
import { forgetSignInFailures } from '../../accounts/signInLimits.ts'
import type { FastifyInstance } from 'fastify'
import { currentUnitOf } from '../../accounts/sessions.ts'
import { hashPassword } from '../../accounts/passwords.ts'
import { customers } from '../../db/customers.ts'
import { sessionRows } from '../../db/sessions.ts'
import { units } from '../../db/units.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'
import { relationView } from './views.ts'

/**
 * Registers one read route and two actions on the Fastify instance it is given. The list is built
 * per customer from several tables, so each row costs its own queries for the current unit,
 * memberships and session count. Both actions parse the id from the path, look the customer up and
 * answer 404 before changing anything.
 */
export const accounts: ConsoleSection = {
  id: 'accounts',
  title: '住户账号',
  register(api: FastifyInstance) {
    // GET /console/api/accounts
    registerList(api, '/accounts', 'accounts', () => customers(api.ctx.db).list(), (customer) => {
      // Null means no current unit, and the row then carries null. A unit id whose detail isn't
      // found still gives an object, with an empty name.
      const current = currentUnitOf(api.ctx.db, customer.id)
      return {
        id: customer.id,
        name: customer.name,
        nickname: customer.nickname,
        phone: customer.phone,
        wechat: customer.wxOpenid !== null || customer.wxUnionid !== null,
        demo: customer.isDemo === 1,
        currentUnit: current === null ? null : { unitId: current, unitFullName: units(api.ctx.db).detail(current)?.unitFullName ?? '' },
        units: units(api.ctx.db).membershipsOf(customer.id).map((m) => ({
          membershipId: m.id,
          unitId: m.unitId,
          unitFullName: m.unitFullName,
          ...relationView(m),
        })),
        sessions: sessionRows(api.ctx.db).countOf(customer.id),
      }
    })

    // POST /console/api/accounts/:id/reset-password — back to the DEMO_PASSWORD setting; clears the
    // failed sign-ins on the number. Sessions stay.
    api.post<{ Params: { id: string } }>('/accounts/:id/reset-password', async (request, reply) => {
      // Fifteen digits stay below the largest safe integer, so the conversion is exact. "42"
      // becomes 42, while "42a" or a 16-digit id becomes 0 and is looked up as such.
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const customer = customers(api.ctx.db).find(id)
      if (customer === null) return reply.code(404).send({ error: '没有这个账号' })
      // The phone must be present because the failed sign-ins are cleared by number below.
      if (customer.isDemo !== 1 || customer.phone === null) {
        return reply.code(400).send({ error: '只能重置有手机号的演示账号' })
      }
      // The hash is awaited first, so if hashing fails, both the old password and the recorded
      // failures remain.
      customers(api.ctx.db).setPassword(customer.id, await hashPassword(api.ctx.settings.demoPassword))
      forgetSignInFailures(api.ctx.db, customer.phone)
      return { ok: true, id: customer.id, phone: customer.phone }
    })

    // POST /console/api/accounts/:id/end-sessions — every token of the resident is refused from now on
    // (the app's next session check sends him to the login screen).
    api.post<{ Params: { id: string } }>('/accounts/:id/end-sessions', async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const customer = customers(api.ctx.db).find(id)
      if (customer === null) return reply.code(404).send({ error: '没有这个账号' })
      // Counted before revoking, so the answer reports the sessions as they stood beforehand.
      const ended = sessionRows(api.ctx.db).countOf(customer.id)
      api.ctx.sessions.revokeAllTokens(customer.id)
      return { ok: true, id: customer.id, ended }
    })
  },
}
