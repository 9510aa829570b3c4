/**
 * Repair requests: the visit-slot rule, the actions each state allows, the fields a form sends, and
 * the pictures of a request's detail.
 */
import { daysFromToday, isNowAfter, today } from '../base/dates'
import { fileUrl } from '../base/fileUrl'
import type { PictureRecord } from '../chat/rules'
import { isLooselyOne } from '../base/reply'
import { routeUrl } from '../routes'

export const MAX_PICTURES = 3
/** the storage key that hands a request's pictures to the uploader of an editing screen */
export const IMAGE_ARR_KEY = 'imageArr'
export const VISIT_SLOTS = ['8:00-12:00', '14:00-18:00', '19:00-21:00'] as const
export const VISIT_DAYS = 7

export const PUBLIC_AREA = '公共区域'
export const HOME_AREA = '业主区域'
export type RepairArea = typeof PUBLIC_AREA | typeof HOME_AREA

export const PROGRESS_URL = routeUrl('mendProgress')

// ---- visit slots ----

/** The slots that can still be offered for a date, on the app's clock (the comparisons are strict). */
export function slotsFor(date: string): string[] {
  if (date !== today()) return [...VISIT_SLOTS]
  if (isNowAfter('21:00')) return [...VISIT_SLOTS]
  if (isNowAfter('18:00')) return [VISIT_SLOTS[2]]
  if (isNowAfter('12:00')) return [VISIT_SLOTS[1], VISIT_SLOTS[2]]
  return [...VISIT_SLOTS]
}

export interface SlotColumns {
  dates: string[]
  slots: string[]
}

/** The picker as a form builds it: seven days from today (today dropped after 21:00), slots for the first. */
export function visitColumns(): SlotColumns {
  let dates = daysFromToday(VISIT_DAYS)
  if (isNowAfter('21:00')) dates = dates.slice(1)
  return { dates, slots: slotsFor(dates[0]) }
}

export interface SlotChoice {
  positions: [number, number]
  RepairDate: string
  RepairTimeName: string
}

/**
 * Confirming the picker: the slot position chosen before must still exist in the slot column as it
 * is now; otherwise the choice is emptied and the positions go back to the start.
 */
export function confirmSlot(columns: SlotColumns, datePos: number, slotPos: number): SlotChoice {
  if (slotPos < 0 || slotPos >= columns.slots.length) return { positions: [0, 0], RepairDate: '', RepairTimeName: '' }
  return {
    positions: [datePos, slotPos],
    RepairDate: columns.dates[datePos] ?? '',
    RepairTimeName: columns.slots[slotPos] ?? '',
  }
}

// ---- the forms ----

export interface RepairFormState {
  content: string
  pictures: PictureRecord[]
  RepairDate: string
  RepairTimeName: string
}

/** The first problem of a form in the order the resident is told, or null. */
export function formProblem(area: RepairArea, form: RepairFormState): string | null {
  if (!form.content) return '请填写维修内容'
  if (area === HOME_AREA && !form.RepairTimeName) return '请选择希望上门时段'
  return null
}

/** The five fields of SaveBill and EditBill; a public area sends no visiting date or slot. */
export function billFields(area: RepairArea, form: RepairFormState): Record<string, string | null> {
  const home = area === HOME_AREA
  return {
    RepairArea: area,
    RepairContent: form.content,
    RepairPicture: JSON.stringify(form.pictures),
    RepairDate: home ? form.RepairDate : null,
    RepairTimeName: home ? form.RepairTimeName : null,
  }
}

// ---- the progress list ----

export interface RepairSummary {
  RepairBillId: number | string
  BillStatus: string
  CreateDate?: string
  BillCode?: string
  RepairDate?: string
  RepairTimeName?: string
  RepairArea?: string
  UnitFullName?: string
  RepairContent?: string
  CustomerName?: string
  IsEvaluate?: number | string
  KfPhone?: string
  IsMyBill?: number | string
  [field: string]: unknown
}

export const STATUS_COLOURS: Record<string, string> = {
  未接单: 'var(--cl-danger)',
  已接单: 'var(--cl-warning)',
  已完成: 'var(--cl-brand)',
  已取消: '#575757',
}

export type CardAction = 'assess' | 'call' | 'cancel' | 'edit' | 'view'

const isOne = isLooselyOne

/** The buttons of a request's card, in the order they stand. */
export function cardActions(bill: RepairSummary): CardAction[] {
  const actions: CardAction[] = []
  const finished = bill.BillStatus === '已完成'
  const rated = isOne(bill.IsEvaluate)
  if (finished && !rated) actions.push('assess')
  if (finished && !rated && bill.KfPhone) actions.push('call')
  if (!finished && bill.BillStatus !== '已取消' && isOne(bill.IsMyBill)) actions.push('cancel', 'edit')
  actions.push('view')
  return actions
}

/** The editing screen of a request's area, or null for an area that has none. */
export function editUrl(bill: RepairSummary): string | null {
  const query = { RepairBillId: String(bill.RepairBillId) }
  if (bill.RepairArea === PUBLIC_AREA) return routeUrl('mendPublicEditing', query)
  if (bill.RepairArea === HOME_AREA) return routeUrl('mendPersonalEditing', query)
  return null
}

// ---- the detail ----

export interface Assignment {
  EmployeeName?: string
  EmployeePhone?: string
  ReturnPicture?: string
  [field: string]: unknown
}

export interface RepairDetail extends RepairSummary {
  RepairPicture?: string
  EvaluateStart?: number | string
  EvaluateStartB?: number | string
  EvaluateStartC?: number | string
  EvaluateContent?: string
  AssignList?: Assignment[]
}

/** A JSON list of picture records; empty, unreadable or not a list gives no pictures. */
export function parsePictures(text: unknown): PictureRecord[] {
  if (Array.isArray(text)) return text.filter(isRecord)
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isRecord) : []
  } catch {
    return []
  }
}

function isRecord(v: unknown): v is PictureRecord {
  return !!v && typeof v === 'object' && typeof (v as PictureRecord).Url === 'string'
}

export const pictureUrls = (records: PictureRecord[]): string[] => records.map((p) => fileUrl(p.Url))

export function ratingOf(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

export const isRated = (detail: RepairDetail): boolean => Math.floor(Number(detail.IsEvaluate)) === 1

/** A slot stored as the text "null" is no slot. */
export const visitSlotOf = (detail: RepairSummary): string =>
  detail.RepairTimeName && detail.RepairTimeName !== 'null' ? String(detail.RepairTimeName) : ''

export interface DetailView {
  sitePictures: string[]
  assignments: Array<{ EmployeeName: string; EmployeePhone: string; pictures: string[] }>
  ratings: [number, number, number]
}

export function detailView(detail: RepairDetail): DetailView {
  const assignList = Array.isArray(detail.AssignList) ? detail.AssignList : []
  return {
    sitePictures: pictureUrls(parsePictures(detail.RepairPicture)),
    assignments: assignList.map((a) => ({
      EmployeeName: String(a?.EmployeeName ?? ''),
      EmployeePhone: String(a?.EmployeePhone ?? ''),
      pictures: pictureUrls(parsePictures(a?.ReturnPicture)),
    })),
    ratings: [ratingOf(detail.EvaluateStart), ratingOf(detail.EvaluateStartB), ratingOf(detail.EvaluateStartC)],
  }
}

/**
 * The return-slip pictures of the rating screen: none unless the first assignment has some; then
 * those of every assignment in order, each path without its first "~".
 */
export function returnSlipUrls(detail: RepairDetail): string[] {
  const assignList = Array.isArray(detail.AssignList) ? detail.AssignList : []
  if (assignList.length === 0 || parsePictures(assignList[0]?.ReturnPicture).length === 0) return []
  return assignList.flatMap((a) => parsePictures(a?.ReturnPicture).map((p) => fileUrl(p.Url.replace('~', ''))))
}
