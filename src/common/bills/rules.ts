/**
 * Property bills: amounts, the paid/unpaid split of a bill's items, grouping unpaid items by
 * period, and reading the service's bill replies.
 *
 * Amounts travel as yuan (a number or a decimal text). They are read into whole cents straight from
 * their decimal digits and never summed as binary fractions; they are shown with two decimals.
 */
import { isLooselyOne, recordOf, textOf } from '../base/reply'

export type Amount = number | string | null | undefined

export interface ExpenseItem {
  ExpenseName?: string
  CarPositionNo?: string
  LastMeterReading?: number | string
  ThisMeterReading?: number | string
  Amount?: Amount
  UnPayAmount?: Amount
  AccountingPeriod?: string
  Transfering?: number | string
  [field: string]: unknown
}

export interface BillSummary {
  UnitFullName: string
  AccountingPeriod: string
  UnPayAmount: Amount
  ThisUnPayAmount: Amount
  ThisAmount: Amount
  ThisPayAmount: Amount
  ExpenseList: ExpenseItem[]
}

export interface BillEntry {
  AccountingPeriod: string
  Amount: Amount
  UnPayAmount: Amount
}

export interface StatementEntry {
  AccountingPeriod: string
  FileUrl: string
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Whole cents of an amount in yuan, or null when it is missing or not a number. Rounds half away from zero past the cent. */
export function toCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // the shortest text that reads back as this number, e.g. 12.5 → "12.5", 0.1 → "0.1"
    text = String(value)
    if (/e/i.test(text)) text = value.toFixed(6)
  } else if (typeof value === 'string') {
    text = value.trim().replace(/,/g, '')
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const sign = m[1] === '-' ? -1 : 1
  const fraction = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2))
  if (Number(fraction[2]) >= 5) cents += 1
  if (!Number.isSafeInteger(cents)) return null
  return sign * cents || 0
}

/** "1234.50" for 123450 cents. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount for display: two decimals, or "--" when the service sent something that is not an amount. */
export function formatAmount(value: unknown): string {
  const cents = toCents(value)
  return cents === null ? '--' : formatCents(cents)
}

/** True when the amount reads as more than zero. */
export function isDue(value: unknown): boolean {
  const cents = toCents(value)
  return cents !== null && cents > 0
}

/** True when the amount is there and reads as something other than zero (what the all-bills row shows). */
export function showsAmount(value: unknown): boolean {
  const cents = toCents(value)
  return cents !== null && cents !== 0
}

/** An item is paid when its unpaid part reads as zero; without the field it counts as unpaid. */
export function isPaidItem(item: ExpenseItem): boolean {
  return toCents(item.UnPayAmount) === 0
}

/** The bill's items split into unpaid and paid, each in the order they came. */
export function splitExpenses(items: readonly ExpenseItem[]): { unpaid: ExpenseItem[]; paid: ExpenseItem[] } {
  const unpaid: ExpenseItem[] = []
  const paid: ExpenseItem[] = []
  for (const item of items) (isPaidItem(item) ? paid : unpaid).push(item)
  return { unpaid, paid }
}

function readingPresent(value: unknown): boolean {
  if (value === null || value === undefined) return false
  const text = String(value).trim()
  if (text === '') return false
  const n = Number(text)
  return !(Number.isFinite(n) && n === 0)
}

/** Both meter readings are shown only when neither is empty nor zero. */
export function showsMeterReadings(item: ExpenseItem): boolean {
  return readingPresent(item.LastMeterReading) && readingPresent(item.ThisMeterReading)
}

/** True when the bank collects the item by direct debit. */
export function isBankDebit(item: ExpenseItem): boolean {
  return String(item.Transfering ?? '').trim() === '1'
}

export interface PeriodGroup {
  AccountingPeriod: string
  items: ExpenseItem[]
}

/** Items grouped by period; the groups keep the order in which their periods first occur. */
export function groupByPeriod(items: readonly ExpenseItem[]): PeriodGroup[] {
  const groups = new Map<string, PeriodGroup>()
  for (const item of items) {
    const period = text(item.AccountingPeriod)
    let group = groups.get(period)
    if (!group) {
      group = { AccountingPeriod: period, items: [] }
      groups.set(period, group)
    }
    group.items.push(item)
  }
  return [...groups.values()]
}

const text = textOf

function amountField(v: unknown): Amount {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

const record = recordOf

function items(v: unknown): ExpenseItem[] {
  return Array.isArray(v) ? v.filter((i): i is ExpenseItem => record(i) !== null) : []
}

/**
 * A refusal among the bill replies: they are taken whole, but a reply that says `type` other than 1
 * with a message is the service saying no (no current unit, session ended), not an empty bill.
 */
export function refusalOf(reply: unknown): string | null {
  const r = record(reply)
  if (!r) return '账单数据有误'
  if (r.type !== undefined && !isLooselyOne(r.type)) return text(r.message) || '加载失败'
  return null
}

/** The bill summary of a reply; fields of the wrong kind read as absent. */
export function readBillSummary(reply: unknown): BillSummary {
  const r = record(reply) ?? {}
  return {
    UnitFullName: text(r.UnitFullName),
    AccountingPeriod: text(r.AccountingPeriod),
    UnPayAmount: amountField(r.UnPayAmount),
    ThisUnPayAmount: amountField(r.ThisUnPayAmount),
    ThisAmount: amountField(r.ThisAmount),
    ThisPayAmount: amountField(r.ThisPayAmount),
    ExpenseList: items(r.ExpenseList),
  }
}

export function readBillList(reply: unknown): { YearList: string[]; BillList: BillEntry[] } {
  const r = record(reply) ?? {}
  const years = Array.isArray(r.YearList) ? r.YearList.map(text).filter((y) => y !== '') : []
  const bills = Array.isArray(r.BillList)
    ? r.BillList.map(record)
        .filter((b): b is Record<string, unknown> => b !== null)
        .map((b) => ({ AccountingPeriod: text(b.AccountingPeriod), Amount: amountField(b.Amount), UnPayAmount: amountField(b.UnPayAmount) }))
    : []
  return { YearList: years, BillList: bills }
}

export function readStatements(rows: readonly unknown[]): StatementEntry[] {
  return rows
    .map(record)
    .filter((s): s is Record<string, unknown> => s !== null)
    .map((s) => ({ AccountingPeriod: text(s.AccountingPeriod), FileUrl: text(s.FileUrl) }))
}

export function readUnpaid(reply: unknown): { UnPayAmount: Amount; ExpenseList: ExpenseItem[] } {
  const r = record(reply) ?? {}
  return { UnPayAmount: amountField(r.UnPayAmount), ExpenseList: items(r.ExpenseList) }
}

/** The address of a payment notice: backslashes become slashes, always below the service address. */
export function statementUrl(webUrl: string, fileUrl: string): string {
  return webUrl + fileUrl.replace(/\\/g, '/')
}

export { hasMorePages } from '../base/reply'

/** The query of the payment mini program's page for a period (empty for every due period) and a unit. */
export function payQuery(period: string, unitId: unknown): string {
  return `isMonth=${encodeURIComponent(period)}&UnitId=${encodeURIComponent(text(unitId))}`
}

export const PAY_PAGE_PATH = '/pages/userbill/pay/pay'

/** The storage key under which the bill history hands the picked period to the period bill. */
export const PERIOD_KEY = 'Period'
