// Console section "bills": the office sees each unit's bills and marks a period paid; it also lists the
// hand-overs to the payment mini program that demo builds recorded.
import type { FastifyInstance } from 'fastify'
import { bills, yuan } from '../../db/bills.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'

const PERIOD = /^\d{4}-\d{2}$/

export const billsSection: ConsoleSection = {
  id: 'bills',
  title: '账单',
  register(api: FastifyInstance) {
    // GET /console/api/bills — the units with bills, each with its periods newest first
    registerList(api, '/bills', 'units', () => bills(api.ctx.db).unitsWithBills(), (unit) => ({
      unitId: unit.unitId,
      unitFullName: unit.unitFullName,
      unPayAmount: yuan(bills(api.ctx.db).unpaidCentsOfUnit(unit.unitId)),
      bills: bills(api.ctx.db)
        .allOfUnit(unit.unitId)
        .map((bill) => ({ period: bill.period, amount: yuan(bill.amountCents), unPayAmount: yuan(bill.amountCents - bill.paidCents) })),
    }))

    // POST /console/api/bills/mark-paid { unitId, period } — every item of that bill paid
    api.post<{ Body: { unitId?: unknown; period?: unknown } }>('/bills/mark-paid', async (request, reply) => {
      const body = request.body ?? {}
      const unitId = typeof body.unitId === 'number' ? body.unitId : Number(body.unitId)
      const period = typeof body.period === 'string' ? body.period : ''
      if (!Number.isSafeInteger(unitId) || unitId <= 0 || !PERIOD.test(period)) {
        return reply.code(400).send({ error: 'unitId 与 period（YYYY-MM）必填' })
      }
      const bill = bills(api.ctx.db).ofPeriod(unitId, period)
      if (bill === null) return reply.code(404).send({ error: '没有这个账单' })
      bills(api.ctx.db).markPaid(bill.id)
      return { ok: true, unitId, period, unPayAmount: yuan(bills(api.ctx.db).unpaidCentsOfUnit(unitId)) }
    })

    // GET /console/api/bills/launches — the latest recorded hand-overs, newest first
    registerList(api, '/bills/launches', 'launches', () => bills(api.ctx.db).recentLaunches(50), (l) => ({ id: l.id, customer: l.customerName, unitFullName: l.unitFullName, appId: l.appId, path: l.path, query: l.query, at: l.createdAt }))
  },
}
