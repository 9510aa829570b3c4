/** Houses: the membership records of a unit, their review states and who may act on them. */
import { recordOf } from '../base/reply'

export interface MemberRecord {
  UnitUserId?: number | string
  UnitFullName?: string
  UserHeadImg?: string
  UserNickName?: string
  UnitUserType?: string
  UnitUserTypeName?: string
  UserPhone?: string
  IsCheck?: number | string
}

export interface HouseEntry {
  UnitId?: number | string
  UnitFullName?: string
  Active?: number | string
}

export interface UnitListReply {
  nUser: MemberRecord
  uList: MemberRecord[]
  tList: HouseEntry[]
}

export const OWNER_TYPE = '01'

export const REVIEW_TEXTS: Record<number, string> = { 1: '通过审核', 4: '待业主审核', 9: '待客服审核' }

/** The text of a review state; nothing for a state without one. */
export function reviewText(isCheck: unknown): string {
  return REVIEW_TEXTS[Number(isCheck)] ?? ''
}

/** The resident is the unit's owner when his own record is approved and of the owner's type. */
export function isOwner(own: MemberRecord): boolean {
  return Number(own.IsCheck) === 1 && String(own.UnitUserType ?? '') === OWNER_TYPE
}

/** "前往审核": an application that waits for the owner, and the resident is the owner. */
export function canReview(entry: MemberRecord, owner: boolean): boolean {
  return owner && Number(entry.IsCheck) === 4
}

/** "取消绑定": an approved resident who is not an owner, and the resident is the owner. */
export function canUnbind(entry: MemberRecord, owner: boolean): boolean {
  return owner && Number(entry.IsCheck) === 1 && String(entry.UnitUserType ?? '') !== OWNER_TYPE
}

/** The second line of a resident's card: "业主 (手机尾号1234)". */
export function memberLine(m: MemberRecord): string {
  return `${m.UnitUserTypeName ?? ''} (手机尾号${m.UserPhone ?? ''})`
}

/** The resident's units that are not the current one. */
export function otherHouses(list: HouseEntry[]): HouseEntry[] {
  return list.filter((h) => Number(h.Active) !== 1)
}

function record(v: unknown): Record<string, unknown> {
  return recordOf(v) ?? {}
}

function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as T[]) : []
}

/** The unit list reply taken whole; missing or malformed parts read as empty. */
export function unitListOf(reply: unknown): UnitListReply {
  const r = record(reply)
  return { nUser: record(r.nUser) as MemberRecord, uList: records<MemberRecord>(r.uList), tList: records<HouseEntry>(r.tList) }
}

export interface AuditApplication {
  UnitUserTypeName?: string
  UnitFullName?: string
  UserNickName?: string
  UserPhone?: string
}

export type AuditOutcome =
  | { kind: 'show'; application: AuditApplication }
  | { kind: 'switch'; application: AuditApplication; UnitId: string }
  | { kind: 'refused'; message: string }

/** What the member review does with the application reply: 1 show, 2 show and make its unit current, else leave. */
export function auditOutcome(reply: unknown): AuditOutcome {
  const r = record(reply)
  const application = record(r.resultdata) as AuditApplication
  const type = Number(r.type)
  if (type === 1) return { kind: 'show', application }
  if (type === 2 && r.UnitId !== undefined && r.UnitId !== null && r.UnitId !== '') {
    return { kind: 'switch', application, UnitId: String(r.UnitId) }
  }
  return { kind: 'refused', message: typeof r.message === 'string' ? r.message : '' }
}
