// Repair requests of the residents and their assignments to repairers.
import { defineQueries } from './index.ts'
import { readPage, type Page } from './paging.ts'

/**
 * One array serves both the runtime list and the type below, so a new area added here widens
 * RepairArea too.
 */
export const REPAIR_AREAS = ['公共区域', '业主区域'] as const
export type RepairArea = (typeof REPAIR_AREAS)[number]

/**
 * The Chinese texts are the stored values themselves: add and setStatus write them to the status
 * column and isOpen compares against them. Rewording one leaves existing rows with a status the
 * code no longer matches.
 */
export const BILL_STATUS = {
  open: '未接单',
  accepted: '已接单',
  finished: '已完成',
  cancelled: '已取消',
} as const
export type BillStatus = (typeof BILL_STATUS)[keyof typeof BILL_STATUS]

/** A request the resident may still change or cancel. */
export const isOpen = (status: string): boolean => status === BILL_STATUS.open || status === BILL_STATUS.accepted

/**
 * The fields follow the aliases in BILL_COLUMNS. The compiler does not compare the SQL with this
 * type, so a column added or renamed must be changed in both places.
 */
export interface BillRow {
  id: number
  billCode: string
  customerId: number
  customerName: string
  unitId: number
  unitFullName: string
  area: RepairArea
  content: string
  pictures: string
  repairDate: string | null
  repairTimeName: string | null
  status: BillStatus
  isEvaluate: 0 | 1
  /**
   * rate fills the three scores in this order: attitude, quality (B), upkeep (C).
   */
  evaluateStart: number | null
  evaluateStartB: number | null
  evaluateStartC: number | null
  evaluateContent: string
  createdAt: string
}

export interface AssignmentRow {
  id: number
  billId: number
  employeeName: string
  employeePhone: string
  returnPictures: string
}

export interface NewBill {
  billCode: string
  customerId: number
  unitId: number
  area: RepairArea
  content: string
  pictures: string
  repairDate: string | null
  repairTimeName: string | null
  /**
   * When absent, add stores the request as open; a given status overrides that default because the
   * bill is spread after it.
   */
  status?: BillStatus
  createdAt: string
}

export interface BillEdit {
  area: RepairArea
  content: string
  pictures: string
  repairDate: string | null
  repairTimeName: string | null
}

export interface Rating {
  attitude: number
  quality: number
  upkeep: number
  content: string
}

/**
 * Ends with the FROM clause, so each query appends only its WHERE, ORDER BY or LIMIT. The joins
 * are inner: a request whose customer or unit row is gone appears in no result. A customer with an
 * empty name is shown by nickname.
 */
const BILL_COLUMNS = `b.id, b.bill_code AS billCode, b.customer_id AS customerId,
  CASE WHEN c.name <> '' THEN c.name ELSE c.nickname END AS customerName,
  b.unit_id AS unitId, u.full_name AS unitFullName, b.area, b.content, b.pictures,
  b.repair_date AS repairDate, b.repair_time_name AS repairTimeName, b.status, b.is_evaluate AS isEvaluate,
  b.evaluate_start AS evaluateStart, b.evaluate_start_b AS evaluateStartB, b.evaluate_start_c AS evaluateStartC,
  b.evaluate_content AS evaluateContent, b.created_at AS createdAt
  FROM repair_bills b JOIN customers c ON c.id = b.customer_id JOIN units u ON u.id = b.unit_id`

export const repairs = defineQueries((db) => {
  const insert = db.prepare<Required<NewBill>>(`INSERT INTO repair_bills
      (bill_code, customer_id, unit_id, area, content, pictures, repair_date, repair_time_name, status, created_at, updated_at)
    VALUES (@billCode, @customerId, @unitId, @area, @content, @pictures, @repairDate, @repairTimeName, @status, @createdAt, @createdAt)`)
  const byId = db.prepare<[number], BillRow>(`SELECT ${BILL_COLUMNS} WHERE b.id = ?`)
  const ofUnit = db.prepare<[number, number, number], BillRow>(`SELECT ${BILL_COLUMNS} WHERE b.unit_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`)
  const all = db.prepare<[], BillRow>(`SELECT ${BILL_COLUMNS} ORDER BY b.id DESC`)
  // SQLite's datetime('now') is UTC text such as "2024-03-15 08:30:00". Neither this statement nor
  // edit looks at the current status, so a caller bound by isOpen has to check it first.
  const setStatus = db.prepare<[string, number]>(`UPDATE repair_bills SET status = ?, updated_at = datetime('now') WHERE id = ?`)
  const edit = db.prepare<BillEdit & { id: number }>(`UPDATE repair_bills SET area = @area, content = @content,
      pictures = @pictures, repair_date = @repairDate, repair_time_name = @repairTimeName, updated_at = datetime('now')
    WHERE id = @id`)
  // The is_evaluate = 0 condition lets the first rating win: a second run changes no row, and rate
  // answers false. An unknown id gives the same answer.
  const rate = db.prepare<Rating & { id: number }>(`UPDATE repair_bills SET is_evaluate = 1, evaluate_start = @attitude,
      evaluate_start_b = @quality, evaluate_start_c = @upkeep, evaluate_content = @content, updated_at = datetime('now')
    WHERE id = @id AND is_evaluate = 0`)
  const assignmentsOf = db.prepare<[number], AssignmentRow>(`SELECT id, bill_id AS billId, employee_name AS employeeName,
      employee_phone AS employeePhone, return_pictures AS returnPictures FROM repair_assignments WHERE bill_id = ? ORDER BY id`)
  const assign = db.prepare<[number, string, string]>(
    'INSERT INTO repair_assignments (bill_id, employee_name, employee_phone) VALUES (?, ?, ?)',
  )
  const setReturn = db.prepare<[string, number]>('UPDATE repair_assignments SET return_pictures = ? WHERE id = ?')
  // Picks the highest code by text order, which agrees with number order while the numbers have
  // equal width: "0010" sorts after "0009".
  const lastCode = db.prepare<[string], { code: string }>(
    'SELECT bill_code AS code FROM repair_bills WHERE bill_code LIKE ? ORDER BY bill_code DESC LIMIT 1',
  )

  return {
    add: (bill: NewBill): number => Number(insert.run({ status: BILL_STATUS.open, ...bill }).lastInsertRowid),
    find: (id: number): BillRow | null => byId.get(id) ?? null,
    pageOfUnit: (unitId: number, page: number, rows: number): Page<BillRow> =>
      readPage((limit, offset) => ofUnit.all(unitId, limit, offset), page, rows),
    list: (): BillRow[] => all.all(),
    setStatus: (id: number, status: BillStatus): void => void setStatus.run(status, id),
    edit: (id: number, change: BillEdit): void => void edit.run({ ...change, id }),
    /** Records the rating; false when the request was rated already. */
    rate: (id: number, rating: Rating): boolean => rate.run({ ...rating, id }).changes === 1,
    assignments: (billId: number): AssignmentRow[] => assignmentsOf.all(billId),
    // Adds a row on each call, so a request can have several repairers, and leaves the request's
    // status alone. The returned id is the assignment's, the one setReturnPictures expects, not
    // the request's.
    assign: (billId: number, name: string, phone: string): number => Number(assign.run(billId, name, phone).lastInsertRowid),
    setReturnPictures: (assignmentId: number, json: string): void => void setReturn.run(json, assignmentId),
    /** The next request code of a day: "BX" + YYYYMMDD + a four-digit number. */
    nextCode(day: string): string {
      // For day "20240315" the prefix is "BX20240315". If the last stored code is
      // "BX202403150007", cutting off the prefix leaves "0007", and the result is
      // "BX202403150008"; a day without requests starts at 0001. The code is not reserved: until
      // add stores it, another call returns the same one.
      const prefix = `BX${day}`
      const last = lastCode.get(`${prefix}%`)?.code
      const next = last === undefined ? 1 : Number(last.slice(prefix.length)) + 1
      return `${prefix}${String(next).padStart(4, '0')}`
    },
  }
})
