/**
 * Doors: the catalogue as the service lists it, its grouping by estate and type, the names shown,
 * the common doors (opening a door: calls.ts).
 */
import { doorRecordsOf, type DoorRecord, type DoorRef } from './records'

export { doorRecordsOf, parseCommonDoorList, type DoorRecord, type DoorRef } from './records'

export interface DoorTypeGroup {
  DoorTypeName: string
  data: DoorRecord[]
}

export interface DoorEstateGroup {
  DiscName: string
  data: DoorTypeGroup[]
}

export interface DoorCatalogue {
  DoorData: DoorRecord[]
  DtData: DoorRecord[]
  CanUseVisitorPlate: number
}

/** The type every lift door carries in the setting list and the common doors. */
export const LIFT_TYPE_NAME = '电梯单开'
export const NO_RIGHT = '权限不足'

/** The catalogue reply, used as it comes (its `type` is not examined); missing lists are empty. */
export function catalogueOf(reply: unknown): DoorCatalogue {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  return {
    DoorData: doorRecordsOf(r.DoorData),
    DtData: doorRecordsOf(r.DtData),
    CanUseVisitorPlate: Number(r.CanUseVisitorPlate) === 1 ? 1 : 0,
  }
}

/**
 * Groups doors by estate (`DiscName`) and, within an estate, by `DoorTypeName`. Groups come in the
 * order of their first door; doors keep their order. Double quotes are dropped from both names.
 */
export function changeArr(list: DoorRecord[]): DoorEstateGroup[] {
  const estates = new Map<string, Map<string, DoorRecord[]>>()
  for (const door of list) {
    const disc = String(door.DiscName ?? '')
    const type = String(door.DoorTypeName ?? '')
    let types = estates.get(disc)
    if (!types) estates.set(disc, (types = new Map()))
    let doors = types.get(type)
    if (!doors) types.set(type, (doors = []))
    doors.push(door)
  }
  return [...estates].map(([disc, types]) => ({
    DiscName: disc.replaceAll('"', ''),
    data: [...types].map(([type, data]) => ({ DoorTypeName: type.replaceAll('"', ''), data })),
  }))
}

/**
 * The name without the estate's short name (it stands above the name on a tile). The short name is
 * plain text: a dot or a bracket in it removes only itself.
 */
export function changeShowName(shortName: string | null | undefined, name: string | null | undefined): string {
  const text = String(name ?? '')
  const short = String(shortName ?? '')
  if (!short || !text) return text
  return text.split(short).join('')
}

/** A lift door of the setting list or the common doors: it carries the type "电梯单开". */
export function isLiftDoor(door: DoorRecord): boolean {
  return door.DoorTypeName === LIFT_TYPE_NAME
}

function roomCodeOf(door: DoorRef): string {
  return String(door.RoomCode ?? '')
}

/** `DoorId` for an ordinary door, `DoorId` + "_" + `RoomCode` for a lift door. */
export function doorKeyOf(door: DoorRecord, lift = isLiftDoor(door)): string {
  return lift ? `${door.DoorId}_${roomCodeOf(door)}` : String(door.DoorId)
}

/** A copy with its shown name shortened: `DoorName` of an ordinary door, `BuildingName` of a lift door. */
export function shortenDoor(door: DoorRecord, lift = isLiftDoor(door)): DoorRecord {
  if (lift) return { ...door, BuildingName: changeShowName(door.DiscShortName, door.BuildingName) }
  return { ...door, DoorName: changeShowName(door.DiscShortName, door.DoorName) }
}

/** Whether the common doors hold this door: equal `DoorId` and `RoomCode`, numbers and texts alike. */
/** One tile of the open-door catalogue: what it shows and the door a tap opens. */
export interface DoorTileEntry {
  key: string
  shortName: string
  name: string
  door: DoorRef
}

/** A block of the open-door catalogue: an estate (its types named) or the lifts (one unnamed group). */
export interface CatalogueSection {
  name: string
  groups: { name?: string; tiles: DoorTileEntry[] }[]
}

/**
 * The open-door catalogue as it is shown: the estates with their types, then the lifts under "电梯"
 * when there are any. A door tile names the door; a lift tile names the building and the room.
 */
export function catalogueSections(estates: DoorEstateGroup[], lifts: DoorRecord[]): CatalogueSection[] {
  const sections: CatalogueSection[] = estates.map((estate) => ({
    name: estate.DiscName,
    groups: estate.data.map((type) => ({
      name: type.DoorTypeName,
      tiles: type.data.map((d) => ({ key: String(d.DoorId), shortName: d.DiscShortName ?? '', name: d.DoorName ?? '', door: { DoorId: d.DoorId } })),
    })),
  }))
  if (lifts.length === 0) return sections
  const tiles = lifts.map((d) => ({
    key: `${d.DoorId}_${d.RoomCode}`,
    shortName: d.DiscShortName ?? '',
    name: `${d.BuildingName ?? ''} ${d.RoomCode ?? ''}`,
    door: { DoorId: d.DoorId, RoomCode: d.RoomCode },
  }))
  return [...sections, { name: '电梯', groups: [{ tiles }] }]
}

export function isCommonDoor(door: DoorRef, common: readonly DoorRef[]): boolean {
  const id = String(door.DoorId)
  const room = roomCodeOf(door)
  return common.some((c) => String(c.DoorId) === id && roomCodeOf(c) === room)
}

/**
 * The setting list of the open-door screen: ordinary doors (key `DoorId`) then lift doors (type
 * "电梯单开", key `DoorId_RoomCode`), names shortened, each marked whether it is a common door.
 */
export function settingListOf(catalogue: Pick<DoorCatalogue, 'DoorData' | 'DtData'>, common: readonly DoorRef[]): DoorRecord[] {
  const ordinary = catalogue.DoorData.map((d) => ({ ...shortenDoor(d, false), doorKey: doorKeyOf(d, false) }))
  const lifts = catalogue.DtData.map((d) => ({ ...shortenDoor(d, true), DoorTypeName: LIFT_TYPE_NAME, doorKey: doorKeyOf(d, true) }))
  return [...ordinary, ...lifts].map((d) => ({ ...d, isSetCommon: isCommonDoor(d, common) }))
}

/** Marks the entries of a setting list against the common doors. */
export function markCommon(setting: DoorRecord[], common: readonly DoorRef[]): DoorRecord[] {
  return setting.map((d) => ({ ...d, isSetCommon: isCommonDoor(d, common) }))
}

/**
 * Flips one door of the setting list; the common doors become the marked entries in setting-list
 * order (so a dragged order is reset, and doors no longer in the catalogue drop out).
 */
export function toggleCommon(setting: DoorRecord[], doorKey: string): { setting: DoorRecord[]; common: DoorRecord[] } {
  const next = setting.map((d) => (d.doorKey === doorKey ? { ...d, isSetCommon: !d.isSetCommon } : d))
  return { setting: next, common: next.filter((d) => d.isSetCommon).map((d) => ({ ...d })) }
}

/** The label of a door in the setting lists: "澄岚东门-小区大门", "澄岚1栋1单元1201-电梯". */
export function doorLabel(door: DoorRecord): string {
  const short = door.DiscShortName ?? ''
  if (isLiftDoor(door)) return `${short}${door.BuildingName ?? ''}${roomCodeOf(door)}-电梯`
  return `${short}${door.DoorName ?? ''}-${door.DoorTypeName ?? ''}`
}
