// A phone's door key: the public half of an ECDSA P-256 pair made on the phone, valid for DOOR_KEY_DAYS and
// bound to the session that registered it (so it ends with the session, its unit and its membership).
import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import type { ServiceContext } from '../context.ts'
import type { Session } from '../accounts/sessions.ts'
import { doorKeys, type DoorKeyRow } from '../db/doorKeys.ts'
import { doors } from '../db/doors.ts'
import { intercom } from '../db/intercom.ts'
import { Refusal } from '../http/envelope.ts'

const DAY_MS = 24 * 60 * 60_000
const BASE64URL = /^[A-Za-z0-9_-]+$/
/** An SPKI of a P-256 key is 91 bytes; anything far off it is no such key. */
const MAX_SPKI_TEXT = 200

/** The P-256 public key of an SPKI in base64url, or a refusal. */
export function publicKeyOf(text: string): { der: Buffer; key: KeyObject } {
  if (text.length > MAX_SPKI_TEXT || !BASE64URL.test(text)) throw new Refusal('开门密钥格式不正确')
  const der = Buffer.from(text, 'base64url')
  let key: KeyObject
  try {
    key = createPublicKey({ key: der, format: 'der', type: 'spki' })
  } catch {
    throw new Refusal('开门密钥格式不正确')
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Refusal('开门密钥须为 P-256 公钥')
  }
  return { der, key }
}

/** Registers the key for the session's customer and unit, in place of the session's earlier key. */
export function registerDoorKey(ctx: ServiceContext, session: Session, unitId: number, publicKey: string, now = Date.now()) {
  const { der } = publicKeyOf(publicKey)
  const estateId = intercom(ctx.db).estateOfUnit(unitId)
  if (estateId === null) throw new Refusal('请先绑定您的单元')
  const keyId = randomBytes(16).toString('base64url')
  const validDays = ctx.settings.doorKeyDays
  const expiresAt = now + validDays * DAY_MS
  doorKeys(ctx.db).replaceForSession({
    keyId,
    sessionId: session.id,
    customerId: session.customerId,
    unitId,
    estateId,
    publicKey: der,
    createdAt: now,
    expiresAt,
  })
  return { keyId, validDays, expiresAt }
}

/** A key as a door station keeps it for checking codes offline. */
export interface SyncedDoorKey {
  keyId: string
  /** SPKI, base64url */
  publicKey: string
  expiresAt: number
  customerName: string
  unitFullName: string
  /** the estate's ordinary doors its resident may open */
  doorIds: number[]
}

function syncedKey(ctx: ServiceContext, row: DoorKeyRow): SyncedDoorKey {
  return {
    keyId: row.keyId,
    publicKey: row.publicKey.toString('base64url'),
    expiresAt: row.expiresAt,
    customerName: row.customerName,
    unitFullName: row.unitFullName,
    doorIds: doors(ctx.db).doorsOf(row.customerId).filter((d) => d.estateId === row.estateId).map((d) => d.doorId),
  }
}

/** How long the estate's key changes are kept: a station offline for longer is sent its keys in full on return. */
export const KEY_CHANGES_KEPT_DAYS = 7

/** A station's copy of an estate's keys, or what changed in it; `full` when it replaces the station's copy. */
export interface DoorKeySync {
  keys: SyncedDoorKey[]
  removed: string[]
  cursor: number
  full?: true
}

/**
 * The estate's keys for a station's copy: all of them (since 0), or what changed after the station's last
 * `cursor`: the keys added since (if still there) and the ids of those removed. A cursor below the changes
 * still kept, or one ahead of the service's, is answered with all the keys and `full`: a removal among the
 * dropped changes (or among those a put-back database never had) is not known.
 */
export function syncDoorKeys(ctx: ServiceContext, estateId: number, since: number): DoorKeySync {
  const q = doorKeys(ctx.db)
  const cursor = q.lastChange()
  const live = (row: DoorKeyRow | null): row is DoorKeyRow => row !== null && row.estateId === estateId
  const all = () => q.ofEstate(estateId).map((row) => syncedKey(ctx, row))
  if (since <= 0) return { keys: all(), removed: [], cursor }
  // below the kept changes, or ahead of ours (a database put back from a copy): the station's copy is replaced
  if (since < q.prunedThrough(estateId) || since > cursor) return { keys: all(), removed: [], cursor, full: true }
  const changes = q.changesOf(estateId, since)
  const removed = [...new Set(changes.filter((c) => c.removed === 1).map((c) => c.keyId))]
  const added = [...new Set(changes.filter((c) => c.removed === 0).map((c) => c.keyId))].map((id) => q.find(id)).filter(live)
  return { keys: added.map((row) => syncedKey(ctx, row)), removed: removed.filter((id) => !added.some((k) => k.keyId === id)), cursor }
}

/** Drops the key changes older than KEY_CHANGES_KEPT_DAYS as of `now` (ms); answers how many went. */
export function pruneDoorKeyChanges(ctx: ServiceContext, now: number): number {
  return doorKeys(ctx.db).pruneChangesBefore(now - KEY_CHANGES_KEPT_DAYS * DAY_MS)
}
