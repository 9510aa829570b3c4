/** The home tab's rules: the function grid, the binding notice, the common-door tiles, the messages (the banners: banners.ts beside it). */
import { changeShowName, isLiftDoor, LIFT_TYPE_NAME, type DoorRecord, type DoorRef } from '../doors'
import { isExactlyOne, isLooselyOne, wholeNumberIs1 } from '../base/reply'
import type { RouteName } from '../routes'

export { bannerLink, bannersOf, type BannerRecord } from './banners'

export interface BindingFlags {
  IsBindPhone?: unknown
  IsBindUnit?: unknown
  CanUploadUesrFace?: unknown
}

export type GridKey = 'mend' | 'visitors' | 'bill' | 'notice' | 'scan' | 'openDoor' | 'car' | 'face' | 'pet' | 'bike'

export interface GridEntry {
  key: GridKey
  label: string
  icon: string
  color: string
}

/** How an entry opens its screen: after the session check, as a tab after it, or at once. */
export type GridOpening = 'checked' | 'tab' | 'direct'
/** What an entry asks for before it opens: a bound unit, a bound phone, or nothing yet (not open). */
export type GridGuard = 'unit' | 'phone' | 'closed'

export interface GridTarget {
  route?: RouteName
  opening: GridOpening
  guard?: GridGuard
}

const is1 = isLooselyOne
export { wholeNumberIs1 } from '../base/reply'

type Entry = GridEntry & GridTarget & { when?: (f: BindingFlags) => boolean }

const ENTRIES: Entry[] = [
  { key: 'mend', label: '维修', icon: 'setting-o', color: '#ff8a3d', route: 'mend', opening: 'checked', guard: 'unit' },
  { key: 'visitors', label: '访客邀请', icon: 'friends-o', color: '#3d8bff', route: 'visitors', opening: 'checked' },
  { key: 'bill', label: '物业缴费', icon: 'balance-o', color: '#f5a623', route: 'userBill', opening: 'tab' },
  { key: 'notice', label: '社区公告', icon: 'volume-o', color: '#02a774', route: 'notice', opening: 'direct' },
  // a station's QR opens its door; any other code opens in the web view
  { key: 'scan', label: '扫码', icon: 'scan', color: '#7b61ff', route: 'scanPage', opening: 'direct' },
  { key: 'openDoor', label: '手机开门', icon: 'lock', color: '#00a3c4', route: 'openDoor', opening: 'tab' },
  { key: 'car', label: '车辆信息', icon: 'logistics', color: '#3d8bff', route: 'carList', opening: 'checked', when: (f) => is1(f.IsBindUnit) },
  { key: 'face', label: '人脸信息录入', icon: 'smile-o', color: '#ff6f91', route: 'userFace', opening: 'direct', guard: 'phone', when: (f) => is1(f.IsBindPhone) && is1(f.CanUploadUesrFace) },
  { key: 'pet', label: '宠物登记', icon: 'like-o', color: '#f5a623', route: 'petList', opening: 'checked', when: (f) => is1(f.IsBindUnit) },
  { key: 'bike', label: '电动单车', icon: 'guide-o', color: '#02a774', route: 'bikeList', opening: 'checked', when: (f) => is1(f.IsBindUnit) },
]

/** Where an entry of the grid leads and what it asks for first. */
export function gridTarget(key: GridKey): GridTarget {
  const e = ENTRIES.find((x) => x.key === key)
  return { route: e?.route, opening: e?.opening ?? 'direct', guard: e?.guard }
}

/**
 * Why an entry does not open, or null. The unit is asked of the user record (exactly 1), the phone
 * of the session check's flags (read as a whole number), as the two entries always did.
 */
export function gridRefusal(guard: GridGuard | undefined, userinfo: { IsBindUnit?: unknown }, flags: BindingFlags | null): string | null {
  if (guard === 'closed') return '暂未开放此功能'
  if (guard === 'unit' && !isExactlyOne(userinfo.IsBindUnit)) return '请先绑定您的单元'
  if (guard === 'phone' && !wholeNumberIs1(flags?.IsBindPhone)) return '请先绑定您的手机'
  return null
}

/** The grid's entries in order; without flags (no session check yet) the conditional ones stay hidden. */
export function gridEntries(flags: BindingFlags | null): GridEntry[] {
  return ENTRIES.filter((e) => !e.when || (flags !== null && e.when(flags))).map(({ key, label, icon, color }) => ({ key, label, icon, color }))
}

/** Which binding the notice asks for: the phone first, then the unit; null when both are bound. */
export function bindingNotice(flags: BindingFlags | null): 'phone' | 'unit' | null {
  if (flags === null) return null
  if (!is1(flags.IsBindPhone)) return 'phone'
  if (!is1(flags.IsBindUnit)) return 'unit'
  return null
}

/** Copies of the common doors with their shown names shortened: a lift door's building, another door's name. */
export function homeDoors(list: readonly DoorRecord[]): DoorRecord[] {
  return list.map((d) =>
    d.DoorTypeName === LIFT_TYPE_NAME
      ? { ...d, BuildingName: changeShowName(d.DiscShortName, d.BuildingName) }
      : { ...d, DoorName: changeShowName(d.DiscShortName, d.DoorName) })
}

/** Pages of `size` doors in list order (door i on page ⌊i / size⌋). */
export function doorPages<T>(list: readonly T[], size = 4): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/**
 * The second line of a tile: a lift door's building and room code (as on the open-door tab, even
 * when the service also names the lift in `DoorName`), otherwise the door's name.
 */
export function doorTileName(door: DoorRecord): string {
  if (door.DoorName && !isLiftDoor(door)) return door.DoorName
  return `${door.BuildingName ?? ''} ${door.RoomCode ?? ''}`
}

const roomOf = (d: DoorRef) => String(d.RoomCode ?? '')

/**
 * The common doors without the one that was refused: the first entry with its `DoorId` and its
 * `RoomCode` (so a lift door kept for two flats loses only the refused flat's entry).
 */
export function withoutDoor<T extends DoorRef>(list: readonly T[], door: DoorRef): T[] {
  const i = list.findIndex((d) => String(d.DoorId) === String(door.DoorId) && roomOf(d) === roomOf(door))
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)]
}

export interface KeeperMessage {
  MessageType?: unknown
  MessageContent?: string
  CreateDate?: string
  [field: string]: unknown
}

/** The newest messages, older first. */
export function newestMessages(rows: unknown): KeeperMessage[] {
  return Array.isArray(rows) ? rows.filter((r): r is KeeperMessage => !!r && typeof r === 'object').reverse() : []
}

/** A message's line: its text, or "[图片]" for anything but a text. */
export function messageLine(m: KeeperMessage): string {
  return Number(m.MessageType) === 1 ? String(m.MessageContent ?? '') : '[图片]'
}
