// The pictures of the registration forms (accessories): who may attach one to a registration or delete it.
import type { Session } from '../accounts/sessions.ts'
import type { Accessory } from '../db/registrations.ts'

/** True when the resident may use (or delete) the picture: he sent it, or it belongs to his current unit. */
export function mayUseAccessory(accessory: Accessory | null, session: Session): accessory is Accessory {
  return (
    accessory !== null
    && (accessory.customerId === session.customerId || (accessory.unitId !== null && accessory.unitId === session.unitId))
  )
}
