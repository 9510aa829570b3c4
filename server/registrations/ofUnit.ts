// A registration is read, changed or deleted only through the unit it was made for.
import { Refusal } from '../http/envelope.ts'

/** The registration when it belongs to the unit; otherwise refuses with `missing`, as if there were none. */
export function registrationOfUnit<T extends { unitId: number }>(record: T | null, unitId: number, missing: string): T {
  if (record === null || record.unitId !== unitId) throw new Refusal(missing)
  return record
}
