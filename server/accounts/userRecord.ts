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
  return recordOf(holderOf(db, session, checked), session)
}

/**
 * The session check's reply as written by `write` (the call's reply serializer), kept with the kept read of
 * its holder: the tabs ask it on every show, and while nothing changes it is the same text.
 */
export function userRecordText(db: Db, session: Session, write: (record: Envelope) => string): string {
  const holder = holderOf(db, session, true)
  let texts = writtenFor.get(holder)
  if (texts === undefined) writtenFor.set(holder, (texts = new Map()))
  let text = texts.get(session.token)
  if (text === undefined) texts.set(session.token, (text = write(recordOf(holder, session))))
  return text
}

// by the kept holder itself, so that a text goes when its holder is read again; by token within it (a
// holder's tokens are its customer's sessions on that unit, at most a few)
const writtenFor = new WeakMap<SessionHolder, Map<string, string>>()

function holderOf(db: Db, session: Session, checked: boolean): SessionHolder {
  const key = `${session.customerId}:${session.unitId}`
  const load = () => sessionRows(db).holder(session.customerId, session.unitId)
  const holder = checked ? holders(db).readAfterCheck(key, load) : holders(db).read(key, load)
  if (holder === null) throw new Refusal(SESSION_REFUSED)
  return holder
}

function recordOf(holder: SessionHolder, session: Session): Envelope {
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
