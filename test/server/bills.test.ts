// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bills } from '../../server/db/bills.ts'
import { units } from '../../server/db/units.ts'
import { seedPeriods } from '../../server/db/seed/bills.ts'
import { renderNotice } from '../../server/bills/noticePdf.ts'
import { CONSOLE_KEY, NO_UNIT, get, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * One service and its database serve the whole file, so a change made by one test is seen by the
 * later ones.
 */
let service: Service
let token: string
beforeAll(async () => {
  service = await startService()
  token = await signIn(service.app)
})
afterAll(() => service.close())

/**
 * Calls the office console with its key. The payload is spread in only when given, so a GET
 * carries no body.
 */
const consoleCall = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  service.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, ...(payload ? { payload } : {}) })

/**
 * Rounding is needed because yuan times 100 isn't exact: '19.99' gives 1998.9999999999998, which
 * becomes 1999. Sums and differences are then compared as whole cents.
 */
const cents = (yuanText: string) => Math.round(Number(yuanText) * 100)
/**
 * Oldest period first, so `at(-1)` is the newest and `at(-2)` the month before it.
 */
const periods = seedPeriods(new Date())
const current = periods.at(-1)!

describe('the demo bills', () => {
  it('cover this year and the two before, month by month, with the fee items residents expect', async () => {
    // An empty year is answered with this year's bills, along with the list of years to choose
    // from.
    const list = (await get(service.app, '/api/Common/GetUnitBillList', { Year: '' }, token)).json()
    const year = new Date().getFullYear()
    expect(list.YearList).toEqual([String(year), String(year - 1), String(year - 2)])
    expect(list.BillList[0].AccountingPeriod).toBe(current)
    expect(list.BillList.every((b: { AccountingPeriod: string }) => b.AccountingPeriod.startsWith(String(year)))).toBe(true)

    // A past year is complete, with twelve months from December down to January: index 0 gives
    // '-12' and index 11 gives '-01'.
    const older = (await get(service.app, '/api/Common/GetUnitBillList', { Year: String(year - 2) }, token)).json()
    expect(older.BillList.map((b: { AccountingPeriod: string }) => b.AccountingPeriod)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${year - 2}-${String(12 - i).padStart(2, '0')}`),
    )

    const bill = (await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: '' }, token)).json()
    const names = bill.ExpenseList.map((i: { ExpenseName: string }) => i.ExpenseName)
    expect(names).toEqual(expect.arrayContaining(['物业服务费', '水费', '电费', '车位管理费']))
    const water = bill.ExpenseList.find((i: { ExpenseName: string }) => i.ExpenseName === '水费')
    // Compared as numbers, since as text '99' would come after '100'.
    expect(Number(water.ThisMeterReading)).toBeGreaterThan(Number(water.LastMeterReading))
    expect(bill.ExpenseList.find((i: { ExpenseName: string }) => i.ExpenseName === '车位管理费').CarPositionNo).toBe('B2-086')
  })
})

describe('the bill summary', () => {
  it('answers the current bill with everything due, or one period with that period due, in exact cents', async () => {
    const all = (await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: '' }, token)).json()
    expect(all).toMatchObject({ type: 1, UnitFullName: '澄岚花园-1栋-1单元-1201', AccountingPeriod: current })
    // the unit's total due is more than this month's: last month's metered fees and an older parking fee
    expect(cents(all.UnPayAmount)).toBeGreaterThan(cents(all.ThisUnPayAmount))
    // The amount of the period is the sum of its items, and the next check splits the same amount
    // into unpaid and paid.
    expect(cents(all.ThisAmount)).toBe(all.ExpenseList.reduce((s: number, i: { Amount: string }) => s + cents(i.Amount), 0))
    expect(cents(all.ThisAmount)).toBe(cents(all.ThisUnPayAmount) + cents(all.ThisPayAmount))
    // Amounts are text with exactly two decimals, zero included, as '0.00'.
    for (const field of ['UnPayAmount', 'ThisUnPayAmount', 'ThisAmount', 'ThisPayAmount']) expect(all[field]).toMatch(/^\d+\.\d{2}$/)

    const previous = periods.at(-2)!
    const one = (await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: previous }, token)).json()
    expect(one.AccountingPeriod).toBe(previous)
    // With a period named, the total due covers that period alone, whereas the empty period above
    // also counted older debts.
    expect(one.UnPayAmount).toBe(one.ThisUnPayAmount)
    const unpaid = one.ExpenseList.filter((i: { UnPayAmount: string }) => cents(i.UnPayAmount) > 0).map((i: { ExpenseName: string }) => i.ExpenseName)
    expect(unpaid).toEqual(['水费', '电费'])
  })

  it('refuses a period the unit has no bill for, and a resident without a unit', async () => {
    expect((await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: '1999-01' }, token)).json()).toEqual({ type: 0, message: '没有该账期的账单' })
    const stranger = await signIn(service.app, NO_UNIT)
    // Each of these paths refuses for two reasons: a signed-in resident without a unit is told to
    // bind one, and a call without a token is told to sign in again.
    for (const path of ['/api/Common/GetUserBillInfo', '/api/Common/GetUnitBillList', '/api/Common/GetMonthBillsFileList', '/api/Common/GetUnitUnPayBillInfo']) {
      expect((await get(service.app, path, {}, stranger)).json()).toMatchObject({ type: 0, message: '请先绑定您的单元' })
      expect((await get(service.app, path, {})).json()).toMatchObject({ type: 0, message: '登录已失效，请重新登录' })
    }
  })

  it('answers for the token\'s current unit only', async () => {
    const session = service.app.ctx.sessions.find(token)!
    const other = units(service.app.ctx.db).idByFullName('澄岚雅苑-2栋-1单元-0802')!
    // Moves the session to another unit under a new token. The bill request names no unit, so the
    // answer can only come from the token.
    const moved = service.app.ctx.sessions.rotateToken(session, { unitId: other })
    const bill = (await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: '' }, moved.token)).json()
    expect(bill.UnitFullName).toBe('澄岚雅苑-2栋-1单元-0802')
    // The first unit has a parking fee and this one doesn't, which shows that the items were
    // switched along with the name.
    expect(bill.ExpenseList.some((i: { ExpenseName: string }) => i.ExpenseName === '车位管理费')).toBe(false)
    // The session goes back to its first unit and a new sign-in renews the shared `token`, because
    // the later tests expect the bills of that unit.
    service.app.ctx.sessions.rotateToken(moved, { unitId: session.unitId })
    token = await signIn(service.app)
  })
})

describe('the unpaid items', () => {
  it('lists every unpaid item oldest period first with its period and the bank debit mark, totalling the due amount', async () => {
    const reply = (await get(service.app, '/api/Common/GetUnitUnPayBillInfo', {}, token)).json()
    const items = reply.ExpenseList as Array<{ AccountingPeriod: string; ExpenseName: string; UnPayAmount: string; Transfering: number }>
    // Text order is date order here, as periods are written as year and two-digit month. The list
    // is copied first, because `sort` changes its array in place.
    expect(items.map((i) => i.AccountingPeriod)).toEqual([...items.map((i) => i.AccountingPeriod)].sort())
    // `at(-8)` is seven months before the current period.
    expect(items[0]).toMatchObject({ AccountingPeriod: periods.at(-8), ExpenseName: '车位管理费' })
    // Exactly one item carries the bank debit mark, so a mark on any other item fails here.
    expect(items.filter((i) => i.Transfering === 1).map((i) => [i.AccountingPeriod, i.ExpenseName])).toEqual([[current, '物业服务费']])
    // The listed items must add up to the total in the same reply, so none may be missing or
    // counted twice.
    expect(items.reduce((s, i) => s + cents(i.UnPayAmount), 0)).toBe(cents(reply.UnPayAmount))
  })
})

describe('the payment notices', () => {
  it('pages the notices newest first with backslashed paths, and stops at the last page', async () => {
    const first = (await get(service.app, '/api/Common/GetMonthBillsFileList', { page: '1', rows: '15' }, token)).json()
    expect(first).toMatchObject({ nextPage: 2, hasNextPage: 1 })
    expect(first.rows).toHaveLength(15)
    expect(first.rows[0].AccountingPeriod).toBe(current)
    expect(first.rows[0].FileUrl).toMatch(/^\\upload\\bills\\\d+\\[\d-]+-[0-9a-f]{16}\.pdf$/)
    // the demo holds 25 (in January) to 36 (in December) months
    const lastPage = Math.ceil(periods.length / 15)
    const last = (await get(service.app, '/api/Common/GetMonthBillsFileList', { page: String(lastPage), rows: '15' }, token)).json()
    // What the full pages leave over: 25 periods make 2 pages with 10 rows on the last, and 36
    // make 3 pages with 6. With 30 the last page is full and must still say that nothing follows.
    expect(last.rows).toHaveLength(periods.length - 15 * (lastPage - 1))
    expect(last.hasNextPage).toBe(0)
    // The last row of the last page is the oldest period, so the pages reach the very beginning.
    expect(last.rows.at(-1).AccountingPeriod).toBe(periods[0])
  })

  it('writes a notice as a PDF on its first download and serves the same file afterwards', async () => {
    const { rows } = (await get(service.app, '/api/Common/GetMonthBillsFileList', { page: '1', rows: '15' }, token)).json()
    // The reply writes paths with backslashes, which become slashes to make a request path.
    const url = (rows[1].FileUrl as string).replaceAll('\\', '/')
    // Both downloads start together, so the file is asked for a second time while the first
    // request may still be writing it. Each must get a whole PDF, and the same bytes.
    const [a, b] = await Promise.all([service.app.inject({ method: 'GET', url }), service.app.inject({ method: 'GET', url })])
    for (const reply of [a, b]) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('application/pdf')
      expect(reply.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    }
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
    // a path that is no notice of the store is not made up
    const guessed = url.replace(/-[0-9a-f]{16}\.pdf$/, '-0000000000000000.pdf')
    expect((await service.app.inject({ method: 'GET', url: guessed })).statusCode).toBe(404)
  })

  it('writes the notice with ASCII labels when the machine has no CJK font', async () => {
    const db = service.app.ctx.db
    const bill = bills(db).latest(units(db).idByFullName('澄岚花园-1栋-1单元-1201')!)!
    // The `null` stands in the place of the font, so the notice is drawn without one even on a
    // machine that has it.
    const pdf = await renderNotice({ unitFullName: '澄岚花园-1栋-1单元-1201', period: bill.period, items: bills(db).items(bill.id) }, null)
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  })
})

describe('the office and the hand-over record', () => {
  // Changes the shared database: afterwards the current period is paid. The tests above that count
  // on an unpaid current period therefore have to run before this one.
  it('marks a period paid in the console, after which the bill and the totals say so', async () => {
    // Read before the marking, since the checks below compare the two states.
    const before = (await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: '' }, token)).json()
    const { units: list } = (await consoleCall('GET', '/bills')).json()
    const home = list.find((u: { unitFullName: string }) => u.unitFullName === '澄岚花园-1栋-1单元-1201')
    // The console and the resident's bill must agree on the amount due before anything is changed.
    expect(home.unPayAmount).toBe(before.UnPayAmount)

    const marked = await consoleCall('POST', '/bills/mark-paid', { unitId: home.unitId, period: current })
    expect(marked.json()).toMatchObject({ ok: true, period: current })
    const after = (await get(service.app, '/api/Common/GetUserBillInfo', { AccountingPeriod: '' }, token)).json()
    expect(after.ThisUnPayAmount).toBe('0.00')
    expect(after.ThisPayAmount).toBe(after.ThisAmount)
    // The total falls by exactly what was due for this period, and debts from older periods stay.
    // If 300.00 was due in all and 200.00 of it this month, 100.00 would remain.
    expect(cents(after.UnPayAmount)).toBe(cents(before.UnPayAmount) - cents(before.ThisUnPayAmount))
    expect(marked.json().unPayAmount).toBe(after.UnPayAmount)
    const unpaid = (await get(service.app, '/api/Common/GetUnitUnPayBillInfo', {}, token)).json()
    // The list of unpaid items must follow too, not only the totals.
    expect(unpaid.ExpenseList.some((i: { AccountingPeriod: string }) => i.AccountingPeriod === current)).toBe(false)
  })

  it.each([
    [{ unitId: 'x', period: current }, 400],
    [{ unitId: 1, period: 'now' }, 400],
    [{ unitId: 999999, period: current }, 404],
  ])('refuses marking %j', async (payload, status) => {
    // A unit id that isn't a number or a period that isn't a month is malformed and gets 400. A
    // well-formed id that no unit has gets 404.
    expect((await consoleCall('POST', '/bills/mark-paid', payload)).statusCode).toBe(status)
  })

  it('records a hand-over to the payment mini program for the resident and his unit', async () => {
    const reply = await post(service.app, '/api/Common/RecordMiniProgramLaunch', { AppId: 'gh_chenglan_pay', Path: '/pages/userbill/pay/pay', Query: 'isMonth=&UnitId=7' }, token)
    expect(reply.json()).toMatchObject({ type: 1 })
    // Without a token the launch is refused, and the first record read below is still the
    // resident's.
    expect((await post(service.app, '/api/Common/RecordMiniProgramLaunch', { AppId: 'a', Path: '/p' })).json().type).toBe(0)
    const { launches } = (await consoleCall('GET', '/bills/launches')).json()
    // The request names the app, path and query only. The unit's name comes from the resident's
    // session, and the query is kept as it was sent.
    expect(launches[0]).toMatchObject({ unitFullName: '澄岚花园-1栋-1单元-1201', path: '/pages/userbill/pay/pay', query: 'isMonth=&UnitId=7' })
  })
})
