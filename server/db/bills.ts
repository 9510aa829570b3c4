// Bills, their fee items and the recorded hand-overs to the payment mini program. Amounts are whole cents.
import { defineQueries } from './index.ts'
import { readPage, type Page } from './paging.ts'

/**
 * The period is compared and sorted as text, so it must start with the four-digit year and be
 * zero-padded: "2024-09" sorts before "2024-10", but "2024-9" would sort after it.
 */
export interface Bill {
  id: number
  unitId: number
  period: string
  year: string
  noticePath: string
}

/** A bill with its totals. */
export interface BillTotals extends Bill {
  /**
   * Summed from the items at each read, not stored with the bill; both totals are 0 for a bill
   * without items.
   */
  amountCents: number
  paidCents: number
}

/**
 * The period is not a column of the item but comes from its bill through the join in ITEM.
 */
export interface BillItem {
  id: number
  billId: number
  period: string
  /**
   * Counts from 0 in the order the items were given to add(), and is the order they are read back
   * in.
   */
  position: number
  expenseName: string
  carPositionNo: string
  lastMeterReading: string
  thisMeterReading: string
  amountCents: number
  paidCents: number
  transfering: 0 | 1
}

/**
 * What add() needs for one item. Left-out texts are stored as '' and left-out numbers as 0; the
 * position is not asked for because the array order gives it.
 */
export interface NewBillItem {
  expenseName: string
  carPositionNo?: string
  lastMeterReading?: string
  thisMeterReading?: string
  amountCents: number
  paidCents?: number
  transfering?: 0 | 1
}

/**
 * A launch may have no unit: unitId is then null and unitFullName ''.
 */
export interface Launch {
  id: number
  customerId: number
  customerName: string
  unitId: number | null
  unitFullName: string
  appId: string
  path: string
  query: string
  createdAt: string
}

/**
 * A query start that each user completes with WHERE and GROUP BY b.id; without the grouping SUM
 * would fold all matching bills into one row. The LEFT JOIN keeps bills without items, whose NULL
 * sums COALESCE turns into 0. Items of 10000 and 5000 cents with 10000 and 2000 paid give 15000
 * and 12000.
 */
const TOTALS = `SELECT b.id, b.unit_id AS unitId, b.period, b.year, b.notice_path AS noticePath,
    COALESCE(SUM(i.amount_cents), 0) AS amountCents, COALESCE(SUM(i.paid_cents), 0) AS paidCents
  FROM bills b LEFT JOIN bill_items i ON i.bill_id = b.id`

/**
 * The join to bills supplies the period and also lets a query filter by b.unit_id, as unpaidItems
 * does.
 */
const ITEM = `SELECT i.id, i.bill_id AS billId, b.period, i.position, i.expense_name AS expenseName,
    i.car_position_no AS carPositionNo, i.last_meter_reading AS lastMeterReading,
    i.this_meter_reading AS thisMeterReading, i.amount_cents AS amountCents, i.paid_cents AS paidCents,
    i.transfering
  FROM bill_items i JOIN bills b ON b.id = i.bill_id`

/**
 * The statements are prepared once when this callback runs, and the returned methods share them.
 * Preparing compiles the SQL, so the tables and columns must exist by then.
 */
export const bills = defineQueries((db) => {
  const insertBill = db.prepare<[number, string, string, string]>(
    'INSERT INTO bills (unit_id, period, year, notice_path) VALUES (?, ?, ?, ?)',
  )
  const insertItem = db.prepare<Omit<BillItem, 'id' | 'period' | 'transfering'> & { transfering: number }>(`INSERT INTO bill_items (bill_id, position, expense_name, car_position_no, last_meter_reading,
      this_meter_reading, amount_cents, paid_cents, transfering)
    VALUES (@billId, @position, @expenseName, @carPositionNo, @lastMeterReading, @thisMeterReading,
      @amountCents, @paidCents, @transfering)`)
  const latest = db.prepare<[number], BillTotals>(`${TOTALS} WHERE b.unit_id = ? GROUP BY b.id ORDER BY b.period DESC LIMIT 1`)
  const ofPeriod = db.prepare<[number, string], BillTotals>(`${TOTALS} WHERE b.unit_id = ? AND b.period = ? GROUP BY b.id`)
  const ofYear = db.prepare<[number, string], BillTotals>(`${TOTALS} WHERE b.unit_id = ? AND b.year = ? GROUP BY b.id ORDER BY b.period DESC`)
  const years = db.prepare<[number], { year: string }>('SELECT DISTINCT year FROM bills WHERE unit_id = ? ORDER BY year DESC')
  // Partly paid items count with their rest: 5000 cents with 2000 paid adds 3000. A unit without
  // items gives 0, not NULL.
  const unpaidOfUnit = db.prepare<[number], { cents: number }>(`SELECT COALESCE(SUM(i.amount_cents - i.paid_cents), 0) AS cents
    FROM bill_items i JOIN bills b ON b.id = i.bill_id WHERE b.unit_id = ?`)
  const itemsOf = db.prepare<[number], BillItem>(`${ITEM} WHERE i.bill_id = ? ORDER BY i.position`)
  // The strict comparison keeps partly paid items in and leaves out items of 0 cents.
  const unpaidItems = db.prepare<[number], BillItem>(
    `${ITEM} WHERE b.unit_id = ? AND i.paid_cents < i.amount_cents ORDER BY b.period, i.position`,
  )
  // Reads bills alone, without the join and the sums, because Bill carries no totals.
  const noticePage = db.prepare<[number, number, number], Bill>(`SELECT id, unit_id AS unitId, period, year,
      notice_path AS noticePath FROM bills WHERE unit_id = ? ORDER BY period DESC LIMIT ? OFFSET ?`)
  const byNotice = db.prepare<[string], Bill>(`SELECT id, unit_id AS unitId, period, year, notice_path AS noticePath
    FROM bills WHERE notice_path = ?`)
  // Copies each item's own amount, so running it twice changes nothing more, and clears
  // transfering in the same statement.
  const markPaid = db.prepare<[number]>('UPDATE bill_items SET paid_cents = amount_cents, transfering = 0 WHERE bill_id = ?')
  const unitsWithBills = db.prepare<[], { unitId: number; unitFullName: string }>(`SELECT DISTINCT b.unit_id AS unitId,
      u.full_name AS unitFullName FROM bills b JOIN units u ON u.id = b.unit_id ORDER BY b.unit_id`)
  const allOfUnit = db.prepare<[number], BillTotals>(`${TOTALS} WHERE b.unit_id = ? GROUP BY b.id ORDER BY b.period DESC`)
  const insertLaunch = db.prepare<[number, number | null, string, string, string]>(
    'INSERT INTO mini_program_launches (customer_id, unit_id, app_id, path, query) VALUES (?, ?, ?, ?, ?)',
  )
  // NULLIF turns an empty name into NULL so that COALESCE falls through to the nickname. Units are
  // LEFT JOINed because a launch without a unit must still be listed.
  const recentLaunches = db.prepare<[number], Launch>(`SELECT l.id, l.customer_id AS customerId,
      COALESCE(NULLIF(c.name, ''), c.nickname) AS customerName, l.unit_id AS unitId,
      COALESCE(u.full_name, '') AS unitFullName, l.app_id AS appId, l.path, l.query, l.created_at AS createdAt
    FROM mini_program_launches l JOIN customers c ON c.id = l.customer_id LEFT JOIN units u ON u.id = l.unit_id
    ORDER BY l.id DESC LIMIT ?`)

  return {
    /** Adds a bill with its items (in order) and answers its id. */
    add(unitId: number, period: string, noticePath: string, items: NewBillItem[]): number {
      // The bill goes in first because its items need its id. The year is cut from the period,
      // "2024-05" giving "2024", and ofYear and years rely on that column.
      const billId = Number(insertBill.run(unitId, period, period.slice(0, 4), noticePath).lastInsertRowid)
      items.forEach((item, position) =>
        insertItem.run({
          billId,
          position,
          expenseName: item.expenseName,
          carPositionNo: item.carPositionNo ?? '',
          lastMeterReading: item.lastMeterReading ?? '',
          thisMeterReading: item.thisMeterReading ?? '',
          amountCents: item.amountCents,
          paidCents: item.paidCents ?? 0,
          transfering: item.transfering ?? 0,
        }))
      return billId
    },
    /** The unit's bill of the latest period, or null when it has none. */
    latest: (unitId: number): BillTotals | null => latest.get(unitId) ?? null,
    // null when the unit has no bill for that period; the text must match exactly.
    ofPeriod: (unitId: number, period: string): BillTotals | null => ofPeriod.get(unitId, period) ?? null,
    ofYear: (unitId: number, year: string): BillTotals[] => ofYear.all(unitId, year),
    allOfUnit: (unitId: number): BillTotals[] => allOfUnit.all(unitId),
    /** The years the unit has bills in, newest first. */
    years: (unitId: number): string[] => years.all(unitId).map((row) => row.year),
    /** What is still due for the unit over all periods. */
    unpaidCentsOfUnit: (unitId: number): number => unpaidOfUnit.get(unitId)?.cents ?? 0,
    // An unknown bill gives an empty list, the same as a bill without items.
    items: (billId: number): BillItem[] => itemsOf.all(billId),
    /** Every unpaid item of the unit, oldest period first. */
    unpaidItems: (unitId: number): BillItem[] => unpaidItems.all(unitId),
    /** One page of the unit's bills for the payment notices, newest first. */
    noticePage: (unitId: number, page: number, rows: number): Page<Bill> =>
      readPage((limit, offset) => noticePage.all(unitId, limit, offset), page, rows),
    byNoticePath: (noticePath: string): Bill | null => byNotice.get(noticePath) ?? null,
    /** Marks every item of the bill paid; the bank no longer needs to debit it. */
    markPaid: (billId: number): void => void markPaid.run(billId),
    unitsWithBills: () => unitsWithBills.all(),
    // Answers the new row's id; Number() is there because lastInsertRowid is typed as number or
    // bigint.
    recordLaunch: (customerId: number, unitId: number | null, appId: string, path: string, query: string): number =>
      Number(insertLaunch.run(customerId, unitId, appId, path, query).lastInsertRowid),
    recentLaunches: (limit = 50): Launch[] => recentLaunches.all(limit),
  }
})

/** "275.80" for 27580 cents. */
export function yuan(cents: number): string {
  // The sign is taken off first because Math.floor rounds downwards: -250 / 100 would give -3 and
  // the remainder -50, where the text should be "-2.50".
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  // Padding keeps two digits after the point: 27505 gives 275 and "05", not "275.5". This holds
  // for whole cents only.
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
