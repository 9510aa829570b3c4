// The user record: the envelope that sign-in, the session check and every state change answer.
import type { Db } from '../db/index.ts'
import { customers } from '../db/customers.ts'
import { RELATIONS, units } from '../db/units.ts'
import { ok, Refusal, type Envelope } from '../http/envelope.ts'
import { SESSION_REFUSED } from '../http/session.ts'
import type { Session } from './sessions.ts'

export function userRecord(db: Db, session: Session): Envelope {
  const customer = customers(db).find(session.customerId)
  if (customer === null) throw new Refusal(SESSION_REFUSED)
  const unit = session.unitId === null ? null : units(db).detail(session.unitId)
  const membership = unit === null ? null : units(db).membership(customer.id, unit.unitId)
  const relation = membership === null ? null : RELATIONS[membership.relation]
  const bound = unit !== null ? 1 : 0

  return ok({
    Token: session.token,
    CustomerId: customer.id,
    CustomerName: customer.name,
    CustomerNickName: customer.nickname,
    CustomerPhone: customer.phone ?? '',
    CustomerHeadImg: customer.headImg,
    IsBindPhone: customer.phone === null ? 0 : 1,
    IsBindUnit: bound,
    UnitId: unit?.unitId ?? '',
    UnitName: unit?.unitName ?? '',
    UnitFullName: unit?.unitFullName ?? '',
    BuildingId: unit?.buildingId ?? '',
    BuildingName: unit?.buildingName ?? '',
    DiscId: unit?.estateId ?? '',
    DiscName: unit?.estateName ?? '',
    DiscShortName: unit?.estateShortName ?? '',
    UnitUserType: relation?.code ?? '',
    UnitUserTypeName: relation?.name ?? '',
    // a face photo opens the doors of the resident's estate, so it needs a bound unit
    CanUploadUesrFace: bound,
  })
}
