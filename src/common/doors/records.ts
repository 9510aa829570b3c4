/**
 * Door records as the service and the storage hold them, read safely. Kept apart from the rest of the
 * door rules, which the start-up code does not need: the common-door store reads its list at launch.
 */

export interface DoorRef {
  DoorId: number | string
  RoomCode?: string | null
}

/** One door as the service lists it, plus what the app adds (`doorKey`, `isSetCommon`). */
export interface DoorRecord {
  DoorId: number | string
  DoorName?: string
  DiscName?: string
  DiscShortName?: string
  DoorTypeName?: string
  BuildingName?: string
  RoomCode?: string | null
  doorKey?: string
  isSetCommon?: boolean
  [field: string]: unknown
}

function isDoorRecord(v: unknown): v is DoorRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const id = (v as { DoorId?: unknown }).DoorId
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
}

/** The door records of a list from outside (a reply, storage); anything else reads as no door. */
export function doorRecordsOf(v: unknown): DoorRecord[] {
  return Array.isArray(v) ? v.filter(isDoorRecord).map((d) => ({ ...d })) : []
}

/** A stored common-door list: the array itself or its JSON text; anything else is an empty list. */
export function parseCommonDoorList(stored: unknown): DoorRecord[] {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = value ? JSON.parse(value) : []
    } catch {
      value = []
    }
  }
  return doorRecordsOf(value)
}
