// The door code a phone shows: "CLD1.<KeyId>.<unix seconds>.<signature>", the signature ECDSA P-256 with
// SHA-256 over "CLD1.<KeyId>.<unix seconds>" in the raw r‖s form (base64url, no padding). A station checks it
// with the stored public key; the code is good for 60 s either side of the station's clock and once per door.
import { createPublicKey, verify } from 'node:crypto'
import type { ServiceContext } from '../context.ts'
import { doorKeys } from '../db/doorKeys.ts'
import { doors } from '../db/doors.ts'
import { intercom } from '../db/intercom.ts'
import { sessionRows } from '../db/sessions.ts'

export const CODE_SKEW_SECONDS = 60
const OPENED = '开门成功'
export const REASONS = {
  invalid: '开门码无效',
  expired: '开门码已过期',
  used: '开门码已使用',
  noRight: '无权开此门',
} as const

const CODE = /^CLD1\.([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{86})$/

export interface ParsedCode {
  keyId: string
  issuedAt: number
  signedText: string
  signature: Buffer
}

export function parseDoorCode(code: string): ParsedCode | null {
  const match = CODE.exec(code.trim())
  if (match === null) return null
  const [, keyId, seconds, signature] = match
  return { keyId, issuedAt: Number(seconds), signedText: `CLD1.${keyId}.${seconds}`, signature: Buffer.from(signature, 'base64url') }
}

/** Whether the code was signed with the key (SPKI, DER). */
export function signedWith(publicKeyDer: Buffer, parsed: ParsedCode): boolean {
  const publicKey = createPublicKey({ key: publicKeyDer, format: 'der', type: 'spki' })
  return verify('sha256', Buffer.from(parsed.signedText), { key: publicKey, dsaEncoding: 'ieee-p1363' }, parsed.signature)
}

export type DoorCodeResult =
  | { opened: true; customerName: string; unitFullName: string }
  | { opened: false; reason: string }

/** Checks a code shown at a station's door and, when it opens, records the opening (kind "code"). */
export function checkDoorCode(ctx: ServiceContext, stationId: number, code: string, now = Date.now()): DoorCodeResult | null {
  const station = intercom(ctx.db).station(stationId)
  if (station === null) return null
  const refused = (reason: string): DoorCodeResult => ({ opened: false, reason })
  const parsed = parseDoorCode(code)
  if (parsed === null) return refused(REASONS.invalid)
  const keys = doorKeys(ctx.db)
  const key = keys.find(parsed.keyId)
  if (key === null) return refused(REASONS.invalid)
  if (!signedWith(key.publicKey, parsed)) return refused(REASONS.invalid)
  // a session left unused past SESSION_DAYS has ended, and its key with it
  if (key.sessionLastUsedAt < now - ctx.settings.sessionDays * 24 * 60 * 60_000) {
    sessionRows(ctx.db).remove(key.sessionId)
    return refused(REASONS.invalid)
  }

  const data = doors(ctx.db)
  const record = (granted: 0 | 1, message: string): void => void data.recordOpening({
    customerId: key.customerId,
    kind: 'code',
    doorId: station.doorId,
    roomCode: '',
    doorName: data.nameOf('door', station.doorId),
    granted,
    message,
  })
  const nowSeconds = Math.floor(now / 1000)
  if (Math.abs(nowSeconds - parsed.issuedAt) > CODE_SKEW_SECONDS || key.expiresAt <= now) {
    record(0, REASONS.expired)
    return refused(REASONS.expired)
  }
  const door = data.doorOf(key.customerId, station.doorId)
  if (door === null || door.estateId !== key.estateId) {
    record(0, REASONS.noRight)
    return refused(REASONS.noRight)
  }
  keys.forgetUsesBefore(nowSeconds - 2 * CODE_SKEW_SECONDS)
  if (!keys.markUsed(station.doorId, key.keyId, parsed.issuedAt)) {
    record(0, REASONS.used)
    return refused(REASONS.used)
  }
  record(1, OPENED)
  return { opened: true, customerName: key.customerName, unitFullName: key.unitFullName }
}
