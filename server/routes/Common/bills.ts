// /api/Common: bills (GetUserBillInfo, GetUnitBillList, GetMonthBillsFileList, GetUnitUnPayBillInfo), all for the
// token's current unit, and RecordMiniProgramLaunch (the demo build's simulated hand-over to the payment mini
// program). The payment notices are PDFs below /upload/bills, each written on its first download
// (bills/notices.ts).
import type { FastifyInstance } from 'fastify'
import { bills, yuan, type BillItem, type BillTotals } from '../../db/bills.ts'
import { units } from '../../db/units.ts'
import { ok, okPage, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'

/** A stored path as this area hands it out: with backslashes, as the notices have always been listed. */
export function backslashed(storedPath: string): string {
  return storedPath.replaceAll('/', '\\')
}

function expense(item: BillItem): Record<string, unknown> {
  return {
    ExpenseName: item.expenseName,
    CarPositionNo: item.carPositionNo,
    LastMeterReading: item.lastMeterReading,
    ThisMeterReading: item.thisMeterReading,
    Amount: yuan(item.amountCents),
    UnPayAmount: yuan(item.amountCents - item.paidCents),
    AccountingPeriod: item.period,
    Transfering: item.transfering,
  }
}

function billEntry(bill: BillTotals): Record<string, unknown> {
  return { AccountingPeriod: bill.period, Amount: yuan(bill.amountCents), UnPayAmount: yuan(bill.amountCents - bill.paidCents) }
}

export function registerBills(app: FastifyInstance): void {
  const { ctx } = app
  // Taken whole by the app: for no period, the latest bill and everything due; for a period, that bill.
  app.get('/api/Common/GetUserBillInfo', async (request) => {
    const unitId = requireUnit(request.session)
    const period = fieldsOf(request).optionalText('AccountingPeriod', { label: '账期', max: 20 })
    const bill = period === '' ? bills(ctx.db).latest(unitId) : bills(ctx.db).ofPeriod(unitId, period)
    if (bill === null && period !== '') return refuse('没有该账期的账单')
    const unitFullName = units(ctx.db).detail(unitId)?.unitFullName ?? ''
    if (bill === null) {
      return ok({ UnitFullName: unitFullName, AccountingPeriod: '', UnPayAmount: yuan(0), ThisUnPayAmount: yuan(0), ThisAmount: yuan(0), ThisPayAmount: yuan(0), ExpenseList: [] })
    }
    const thisDue = bill.amountCents - bill.paidCents
    return ok({
      UnitFullName: unitFullName,
      AccountingPeriod: bill.period,
      UnPayAmount: yuan(period === '' ? bills(ctx.db).unpaidCentsOfUnit(unitId) : thisDue),
      ThisUnPayAmount: yuan(thisDue),
      ThisAmount: yuan(bill.amountCents),
      ThisPayAmount: yuan(bill.paidCents),
      ExpenseList: bills(ctx.db).items(bill.id).map(expense),
    })
  })

  // The years newest first; the bills of the year asked for, or of the newest year.
  app.get('/api/Common/GetUnitBillList', async (request) => {
    const unitId = requireUnit(request.session)
    const asked = fieldsOf(request).optionalText('Year', { label: '年份', max: 10 })
    const years = bills(ctx.db).years(unitId)
    const year = asked === '' ? years[0] ?? '' : asked
    return ok({ YearList: years, BillList: year === '' ? [] : bills(ctx.db).ofYear(unitId, year).map(billEntry) })
  })

  app.get('/api/Common/GetMonthBillsFileList', async (request) => {
    const unitId = requireUnit(request.session)
    const { page, rows } = fieldsOf(request).paging()
    const found = bills(ctx.db).noticePage(unitId, page, rows)
    return okPage(found.rows.map((bill) => ({ AccountingPeriod: bill.period, FileUrl: backslashed(bill.noticePath) })), found.hasNextPage, page)
  })

  // Every unpaid item of the unit, oldest period first, with the total due.
  app.get('/api/Common/GetUnitUnPayBillInfo', async (request) => {
    const unitId = requireUnit(request.session)
    return ok({
      UnPayAmount: yuan(bills(ctx.db).unpaidCentsOfUnit(unitId)),
      ExpenseList: bills(ctx.db).unpaidItems(unitId).map(expense),
    })
  })

  app.post('/api/Common/RecordMiniProgramLaunch', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const appId = form.text('AppId', { max: 64 })
    const path = form.text('Path', { max: 200 })
    const query = form.optionalText('Query', { max: 500 })
    bills(ctx.db).recordLaunch(session.customerId, session.unitId, appId, path, query)
    return ok({ message: '已记录' })
  })
}
