// /api/Repair: rating a finished request (EvaluateBill).
import type { FastifyInstance } from 'fastify'
import { BILL_STATUS, repairs } from '../../db/repairs.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { visibleBill } from '../../repairs/records.ts'

/**
 * Takes three scores from 1 to 5 and an optional remark for a repair bill the session may see. The
 * whole form is read before the status is looked at, so a faulty score is answered first. Only a
 * finished bill goes on to the write, and a false result from rate is answered as already rated,
 * so no separate lookup is made beforehand.
 */
export function registerEvaluation(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/Repair/EvaluateBill', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const bill = visibleBill(ctx, session, form.id('RepairBillId', { label: '维修单' }))
    const rating = {
      attitude: form.int('EvaluateStart', { label: '服务态度评分', min: 1, max: 5 }),
      quality: form.int('EvaluateStartB', { label: '维修质量评分', min: 1, max: 5 }),
      upkeep: form.int('EvaluateStartC', { label: '设备维护评分', min: 1, max: 5 }),
      content: form.optionalText('EvaluateContent', { label: '意见/建议', max: 500 }),
    }
    if (bill.status !== BILL_STATUS.finished) return refuse('维修单尚未完成，不能评价')
    if (!repairs(ctx.db).rate(bill.id, rating)) return refuse('该单已评价')
    return ok({ message: '评价成功' })
  })
}
