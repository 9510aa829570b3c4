// The openings a door station admitted while it could not reach us, sent once it can: door codes checked with
// its copy of the estate's keys and pass QRs checked with the pass key and its revocation list. Each is checked
// again here, at the station's time, and recorded once as a door opening of its kind (a pass's use counted).
import type { ServiceContext } from '../context.ts'
import { utcNow } from '../dates.ts'
import { doorKeys } from '../db/doorKeys.ts'
import { doors } from '../db/doors.ts'
import { intercom, type DoorStationRow } from '../db/intercom.ts'
import { offlineOpenings, type OfflineOpening } from '../db/offlineOpenings.ts'
import { passes } from '../db/passes.ts'
import { REASONS as PASS_REASONS, refusalOf } from '../passes/rules.ts'
import { readPassQr } from '../passes/signing.ts'
import { CODE_SKEW_SECONDS, REASONS as CODE_REASONS, parseDoorCode, signedWith } from './codes.ts'

/** How far back a station may send an opening, and how far its clock may run ahead of ours. */
export const OFFLINE_MAX_AGE_MS = 24 * 60 * 60_000
export const OFFLINE_AHEAD_MS = 60_000
/** Openings in one call: each is a signature check, and the call holds up the requests behind it. */
export const OFFLINE_BATCH = 50

export const OFFLINE_REASONS = {
  malformed: '记录格式不正确',
  tooOld: '离线记录已超过24小时',
  future: '离线记录的时间晚于现在',
  again: '已记录',
} as const

const CODE_OPENED = '开门成功（离线验证）'
const PASS_OPENED = '访客通行证开门（离线验证）'

type Kind = 'code' | 'pass'
type Entry = { kind: 'code'; code: string; at: number } | { kind: 'pass'; qr: string; at: number }

export interface OfflineReply {
  recorded: Array<{ index: number; kind: Kind; at: number; openingId: number }>
  refused: Array<{ index: number; kind: Kind | ''; at: number | null; reason: string }>
}

function entryOf(value: unknown): Entry | null {
  if (typeof value !== 'object' || value === null) return null
  const { kind, code, qr, at } = value as Record<string, unknown>
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at <= 0) return null
  if (kind === 'code' && typeof code === 'string' && code.length <= 300) return { kind, code, at }
  if (kind === 'pass' && typeof qr === 'string' && qr.length <= 300) return { kind, qr, at }
  return null
}

type Checked = { entry: OfflineOpening; passUse: { passId: number; doorId: number; doorName: string } | null; codeUse: { doorId: number; keyId: string; issuedAt: number } | null }

function checkCode(ctx: ServiceContext, station: DoorStationRow, code: string, at: number, now: number): Checked | string {
  const parsed = parseDoorCode(code)
  const key = parsed === null ? null : doorKeys(ctx.db).find(parsed.keyId)
  // a key deleted since is gone with what could check its signature
  if (parsed === null || key === null || !signedWith(key.publicKey, parsed)) return CODE_REASONS.invalid
  // a session left unused past SESSION_DAYS before the opening had ended, and its key with it
  if (key.sessionLastUsedAt < at - ctx.settings.sessionDays * 24 * 60 * 60_000) return CODE_REASONS.invalid
  if (Math.abs(Math.floor(at / 1000) - parsed.issuedAt) > CODE_SKEW_SECONDS || key.expiresAt <= at) return CODE_REASONS.expired
  const door = doors(ctx.db).doorOf(key.customerId, station.doorId)
  if (door === null || door.estateId !== key.estateId) return CODE_REASONS.noRight
  return {
    entry: opening(ctx, station, 'code', `${station.doorId}.${key.keyId}.${parsed.issuedAt}`, at, now, key.customerId, CODE_OPENED),
    passUse: null,
    codeUse: { doorId: station.doorId, keyId: key.keyId, issuedAt: parsed.issuedAt },
  }
}

function checkPassQr(ctx: ServiceContext, station: DoorStationRow, qr: string, at: number, now: number): Checked | string {
  const read = readPassQr(ctx.db, qr)
  const data = passes(ctx.db)
  const pass = read === null ? null : data.find(read.passId)
  if (pass === null || pass.estateId !== station.estateId) return PASS_REASONS.invalid
  // judged at the moment the station let the visitor in: a revocation after it does not undo that use
  const revokedAt = pass.revokedAt !== null && pass.revokedAt <= at ? pass.revokedAt : null
  const reason = refusalOf({ ...pass, revokedAt }, at, ctx.settings.estateTz)
  if (reason !== null) return reason
  if (!data.opensDoor(pass.id, station.doorId)) return PASS_REASONS.door
  const entry = opening(ctx, station, 'pass', `${station.id}.${pass.id}.${at}`, at, now, pass.customerId, PASS_OPENED)
  return { entry, passUse: { passId: pass.id, doorId: station.doorId, doorName: entry.opening.doorName }, codeUse: null }
}

function opening(ctx: ServiceContext, station: DoorStationRow, kind: Kind, credential: string, at: number, now: number, customerId: number, message: string): OfflineOpening {
  return {
    stationId: station.id,
    kind,
    credential,
    openedAt: at,
    receivedAt: now,
    opening: {
      customerId,
      doorId: station.doorId,
      roomCode: '',
      doorName: doors(ctx.db).nameOf('door', station.doorId),
      granted: 1,
      message,
      createdAt: utcNow(new Date(at)),
    },
  }
}

/**
 * Checks and records a station's offline openings; null for an unknown station. An opening refused here is not
 * recorded (the reply says why); one recorded before is refused as such, so a batch sent again records nothing.
 */
export function recordOfflineOpenings(ctx: ServiceContext, stationId: number, openings: unknown[], now = Date.now()): OfflineReply | null {
  const station = intercom(ctx.db).station(stationId)
  if (station === null) return null
  const store = offlineOpenings(ctx.db)
  store.forgetBefore(now - OFFLINE_MAX_AGE_MS)
  const reply: OfflineReply = { recorded: [], refused: [] }
  openings.forEach((value, index) => {
    const entry = entryOf(value)
    const refuse = (reason: string) => reply.refused.push({ index, kind: entry?.kind ?? '', at: entry?.at ?? null, reason })
    if (entry === null) return refuse(OFFLINE_REASONS.malformed)
    if (entry.at > now + OFFLINE_AHEAD_MS) return refuse(OFFLINE_REASONS.future)
    if (entry.at < now - OFFLINE_MAX_AGE_MS) return refuse(OFFLINE_REASONS.tooOld)
    const checked = entry.kind === 'code' ? checkCode(ctx, station, entry.code, entry.at, now) : checkPassQr(ctx, station, entry.qr, entry.at, now)
    if (typeof checked === 'string') return refuse(checked)
    const outcome = store.record(checked.entry, checked.passUse, checked.codeUse)
    if (outcome.recorded) return void reply.recorded.push({ index, kind: entry.kind, at: entry.at, openingId: outcome.openingId })
    refuse(outcome.why === 'again' ? OFFLINE_REASONS.again : outcome.why === 'usedUp' ? PASS_REASONS.usedUp : CODE_REASONS.used)
  })
  return reply
}
