/**
 * The call record "访客记录": the current unit's visitor calls, newest first, fifteen at a time. The call
 * is this app's own service's; where a service refuses it (or lacks it) the record is not offered.
 */
import { rowsOf } from '../http'
import { fileUrl } from '../base/fileUrl'
import { routeUrl } from '../routes'

export const VISIT_RECORD_URL = routeUrl('visitRecord')
export const VISIT_PAGE_ROWS = 15

export interface VisitRecord {
  GroupId: string
  CreateDate: string
  DoorName: string
  VisitorName: string
  VisitorHeadImg: string
  State: string
  TalkSeconds: number
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The records of a reply; rows that are not records are dropped, missing fields read as empty. */
export function visitRecordsOf(reply: unknown): VisitRecord[] {
  return rowsOf<Record<string, unknown>>(reply)
    .filter((r) => r && typeof r === 'object')
    .map((r) => ({
      GroupId: text(r.GroupId),
      CreateDate: text(r.CreateDate),
      DoorName: text(r.DoorName),
      VisitorName: text(r.VisitorName),
      VisitorHeadImg: text(r.VisitorHeadImg) ? fileUrl(text(r.VisitorHeadImg)) : '',
      State: text(r.State),
      TalkSeconds: Math.max(0, Math.floor(Number(r.TalkSeconds) || 0)),
    }))
}

/** How long the talk lasted: "" without a talk, "45秒", "2分05秒". */
export function talkLength(seconds: number): string {
  if (!(seconds > 0)) return ''
  const m = Math.floor(seconds / 60)
  const s = seconds % 60
  return m > 0 ? `${m}分${String(s).padStart(2, '0')}秒` : `${s}秒`
}

export function isMissedState(state: string): boolean {
  return state === '未接'
}

export interface VisitPage {
  rows: VisitRecord[]
  hasNextPage: boolean
}
