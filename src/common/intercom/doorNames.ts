/**
 * Door names by `DoorId`, for the ring: the notification and the incoming-call screen say at which door
 * the visitor stands. Taken from the door catalogue (asked for once per sign-in on the socket, quietly)
 * and from the stored common doors, so a ring never waits for the network to name its door.
 */
import { useCommonDoorStore } from '@/store'
import { serviceCall, takenWhole } from '../serviceCall'
import { catalogueOf, type DoorRecord } from '../doors'

const names = new Map<string, string>()
let loaded: Promise<void> | null = null

function remember(list: readonly DoorRecord[]): void {
  for (const d of list) if (typeof d.DoorName === 'string' && d.DoorName) names.set(String(d.DoorId), d.DoorName)
}

/** The door's name; '' when neither the catalogue nor the common doors know it. */
export function doorNameOf(doorId: string | number): string {
  const id = String(doorId)
  if (!names.has(id)) remember(useCommonDoorStore().list)
  return names.get(id) ?? ''
}

/** Loads the catalogue's names once; a failure or an empty catalogue is silent and the next call tries again. */
export function loadDoorNames(): Promise<void> {
  loaded ??= (async () => {
    const result = await serviceCall<unknown>('get', '/api/Door/GetUserDoorListAll', {}, { quiet: true, refusalOf: takenWhole })
    if (!result.ok) {
      loaded = null
      return
    }
    const catalogue = catalogueOf(result.reply)
    const doors = [...catalogue.DoorData, ...catalogue.DtData]
    remember(doors)
    if (doors.length === 0) loaded = null // refused or empty: asked again at the next ring
  })()
  return loaded
}
