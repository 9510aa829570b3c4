// Console section "houses": SMS codes of the demo and reviews of unit applications.
import type { FastifyInstance } from 'fastify'
import { customers } from '../../db/customers.ts'
import { houses } from '../../db/houses.ts'
import { REVIEW } from '../../db/units.ts'
import { smsOf } from '../../accounts/sms.ts'
import { giveUnitIfNone } from '../../accounts/houses.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'
import { relationView } from './views.ts'

export const housesSection: ConsoleSection = {
  id: 'houses',
  title: '房屋审核',
  register(api: FastifyInstance) {
    // GET /console/api/houses/sms — the demo sender's texts that are still valid
    registerList(api, '/houses/sms', 'messages', () => smsOf(api.ctx).demo?.recent() ?? [], (m) => ({
      phone: m.phone,
      code: m.code,
      text: m.text,
      sentAt: new Date(m.sentAt).toISOString(),
      expiresAt: new Date(m.expiresAt).toISOString(),
    }))

    // GET /console/api/houses/applications — applications waiting for the owner or for customer service
    registerList(api, '/houses/applications', 'applications', () => houses(api.ctx.db).pending(), (a) => ({
      id: a.id,
      unitId: a.unitId,
      unitFullName: a.unitFullName,
      customerId: a.customerId,
      nickname: a.nickname,
      phone: a.phone,
      applicantName: a.applicantName,
      ownerName: a.ownerName,
      ...relationView(a),
      unitHasOwner: houses(api.ctx.db).hasApprovedOwner(a.unitId),
      createdAt: a.createdAt,
    }))

    // POST /console/api/houses/applications/:id/review { decision: "approve" | "refuse" } — customer service
    // decides an application that waits for it (state 9); those for the owner are his to decide
    api.post<{ Params: { id: string }; Body: unknown }>('/houses/applications/:id/review', async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
      const decision = body.decision
      if (decision !== 'approve' && decision !== 'refuse') return reply.code(400).send({ error: 'decision 应为 approve 或 refuse' })
      const application = houses(api.ctx.db).resident(id)
      if (application === null) return reply.code(404).send({ error: '没有这个申请' })
      if (application.reviewState !== REVIEW.waitingService) {
        return reply.code(400).send({ error: application.reviewState === REVIEW.waitingOwner ? '该申请由业主审核' : '该申请已处理' })
      }
      const to = decision === 'approve' ? REVIEW.approved : REVIEW.refused
      const decided = api.ctx.db.transaction(() => {
        if (!houses(api.ctx.db).decide(id, REVIEW.waitingService, to, null)) return false
        if (to === REVIEW.approved && customers(api.ctx.db).find(application.customerId) !== null) {
          giveUnitIfNone(api.ctx, application.customerId, application.unitId)
        }
        return true
      })()
      if (!decided) return reply.code(400).send({ error: '该申请已处理' })
      return { ok: true, id, reviewState: to }
    })
  },
}
