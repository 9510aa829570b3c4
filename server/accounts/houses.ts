// The resident's units beyond one call: what the office's approval and the resident's own calls share.
import type { ServiceContext } from '../context.ts'
import { customers } from '../db/customers.ts'
import { houses } from '../db/houses.ts'
import { REVIEW, units } from '../db/units.ts'

/**
 * A resident approved for his first unit gets it as the current unit of his sessions at once, so that his
 * next session check shows the unit bound (a session without a unit could never reach the houses screen).
 */
export function giveUnitIfNone(ctx: ServiceContext, customerId: number, unitId: number): void {
  const customer = customers(ctx.db).find(customerId)
  const current = customer?.currentUnitId ?? null
  if (current !== null && units(ctx.db).membership(customerId, current)?.reviewState === REVIEW.approved) return
  customers(ctx.db).setCurrentUnit(customerId, unitId)
  houses(ctx.db).moveUnitlessSessions(customerId, unitId)
}
