/** Visitor authorisation: the visit days, the number rows, the checks in their order, the request. */
import dayjs from 'dayjs'

export const VISIT_DAYS = 7
const VISITOR_MOBILE = /^1[3-9]\d{9}$/
/** A plate from the keyboard counts from seven characters on. */
export const PLATE_MIN_LENGTH = 7

/** Today and the six days after it, "YYYY-MM-DD", in the phone's local time. */
export function visitDates(today: Date = new Date()): string[] {
  const start = dayjs(today).startOf('day')
  return Array.from({ length: VISIT_DAYS }, (_, i) => start.add(i, 'day').format('YYYY-MM-DD'))
}

/** Eleven digits, the first "1", the second from "3" to "9". */
export function isVisitorMobile(value: string): boolean {
  return VISITOR_MOBILE.test(value)
}

/**
 * Deletes a number row: the only row is emptied; otherwise the row goes, and every empty row with
 * it, leaving at least one row.
 */
export function deletePhoneRow(rows: readonly string[], index: number): string[] {
  if (rows.length <= 1) return ['']
  const left = rows.filter((_, i) => i !== index).filter((r) => r !== '')
  return left.length > 0 ? left : ['']
}

/** The plate the keyboard reported, when it is long enough; otherwise the plate stays as it was. */
export function acceptedPlate(current: string, reported: string): string {
  return [...reported].length >= PLATE_MIN_LENGTH ? reported : current
}

export interface AuthorisationEntries {
  selectIdArr: ReadonlyArray<number | string>
  userPhoneList: readonly string[]
  StartDate: string
  plateNo: string
}

/** The first check that fails, as its toast; null when the entries may be sent. */
export function authorisationProblem(e: AuthorisationEntries): string | null {
  if (e.selectIdArr.length === 0) return '请选择需要授权的门！'
  if (e.userPhoneList.length === 0 || e.userPhoneList.some((p) => !isVisitorMobile(p))) return '手机号码有误！'
  if (!e.StartDate) return '请选择来访时间！'
  return null
}

/** The fields of "/api/Door/SetDoorGuest". */
export function authorisationFields(e: AuthorisationEntries): Record<string, string> {
  const plate = [...e.plateNo]
  return {
    DoorId: e.selectIdArr.join(','),
    Phone: e.userPhoneList.join(','),
    StartDate: e.StartDate,
    visitor_plateCn: e.plateNo,
    visitor_plate: plate.slice(1).join(''),
  }
}
