// /api/Repair: filing, listing, reading, cancelling and changing repair requests.
import type { FastifyInstance } from 'fastify'
import { localDay, utcNow } from '../../dates.ts'
import { BILL_STATUS, isOpen, repairs } from '../../db/repairs.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'
import { unitListPage } from '../../http/unitList.ts'
import { billDetail, billForm, billSummary, ownBill, visibleBill } from '../../repairs/records.ts'

/** Today as YYYYMMDD in the service's local time (the day part of a request code). */
function codeDay(now = new Date()): string {
  // replaceAll is needed because replace with a string pattern would take out the first dash only.
  return localDay(now).replaceAll('-', '')
}

/**
 * Reading a bill goes through visibleBill, while cancelling and editing go through ownBill and
 * then need a status that isOpen accepts. Keep that order in a new route that changes a bill.
 */
export function registerBills(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/Repair/SaveBill', async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const fields = billForm(ctx, session, fieldsOf(request))
    // The next code is taken and the row added in one transaction, so a failed insert leaves
    // nothing half written. transaction() only wraps the callback; the call at the end runs it.
    // The form is checked before it starts.
    ctx.db.transaction(() => {
      repairs(ctx.db).add({ ...fields, billCode: repairs(ctx.db).nextCode(codeDay()), customerId: session.customerId, unitId, createdAt: utcNow() })
    })()
    return ok({ message: '提交成功' })
  })

  app.get('/api/Repair/GetBillList', async (request) => {
    const session = request.session
    return unitListPage(request, (unitId, page, rows) => repairs(ctx.db).pageOfUnit(unitId, page, rows), (bill) => billSummary(bill, session))
  })

  app.get('/api/Repair/GetBillInfo', async (request) => {
    const session = request.session
    const bill = visibleBill(ctx, session, fieldsOf(request).id('RepairBillId', { label: '维修单' }))
    return ok(billDetail(bill, repairs(ctx.db).assignments(bill.id), session))
  })

  app.post('/api/Repair/CancelBill', async (request) => {
    const session = request.session
    const bill = ownBill(ctx, session, fieldsOf(request).id('RepairBillId', { label: '维修单' }))
    if (!isOpen(bill.status)) return refuse(`维修单${bill.status}，不能取消`)
    // Cancelling changes the status and keeps the bill.
    repairs(ctx.db).setStatus(bill.id, BILL_STATUS.cancelled)
    return ok({ message: '取消成功' })
  })

  app.post('/api/Repair/EditBill', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const bill = ownBill(ctx, session, form.id('RepairBillId', { label: '维修单' }))
    // The status is checked before the new fields are read, so a closed bill gets this answer even
    // when the form is faulty too.
    if (!isOpen(bill.status)) return refuse(`维修单${bill.status}，不能修改`)
    // The stored bill is handed to billForm as well, which SaveBill has no counterpart for.
    repairs(ctx.db).edit(bill.id, billForm(ctx, session, form, bill))
    return ok({ message: '修改成功' })
  })
}
