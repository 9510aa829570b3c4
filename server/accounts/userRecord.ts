// The user record: the envelope that sign-in, the session check and every state change answer.
import type { Db } from '../db/index.ts'
import { sessionRows, type SessionHolder } from '../db/sessions.ts'
import { keptReads } from '../db/sessionsCache.ts'
import { RELATIONS } from '../db/units.ts'
import { ok, Refusal, type Envelope } from '../http/envelope.ts'
import { SESSION_REFUSED } from '../http/session.ts'
import { oncePer } from '../oncePer.ts'
import type { Session } from './sessions.ts'

const holders = oncePer((db: Db) => keptReads<SessionHolder>(db))

/**
 * `checked`: the session was found by this request's session check, which looked for other connections' writes
 * after the request came in (the session check call itself); the record's read then need not look again.
 */
export function userRecord(db: Db, session: Session, checked = false): Envelope {
  const key = `${session.customerId}:${session.unitId}`
  const load = () => sessionRows(db).holder(session.customerId, session.unitId)
  const holder = checked ? holders(db).readAfterCheck(key, load) : holders(db).read(key, load)
  if (holder === null) throw new Refusal(SESSION_REFUSED)
  const relation = holder.relation === null ? null : RELATIONS[holder.relation]
  const bound = holder.unitId !== null ? 1 : 0

  return ok({
    Token: session.token,
    CustomerId: holder.customerId,
    CustomerName: holder.name,
    CustomerNickName: holder.nickname,
    CustomerPhone: holder.phone ?? '',
    CustomerHeadImg: holder.headImg,
    IsBindPhone: holder.phone === null ? 0 : 1,
    IsBindUnit: bound,
    UnitId: holder.unitId ?? '',
    UnitName: holder.unitName ?? '',
    UnitFullName: holder.unitFullName ?? '',
    BuildingId: holder.buildingId ?? '',
    BuildingName: holder.buildingName ?? '',
    DiscId: holder.estateId ?? '',
    DiscName: holder.estateName ?? '',
    DiscShortName: holder.estateShortName ?? '',
    UnitUserType: relation?.code ?? '',
    UnitUserTypeName: relation?.name ?? '',
    // a face photo opens the doors of the resident's estate, so it needs a bound unit
    CanUploadUesrFace: bound,
  })
}
