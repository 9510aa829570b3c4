/**
 * This phone's door key: made and registered after a sign-in with a bound unit and after a change of the
 * current unit, renewed once older than half its validity, deleted at sign-out. The service keeps the key
 * with the session, so a new token for the same unit keeps it. An operator's service that refuses
 * RegisterDoorKey leaves "开门码" hidden; one that cannot be reached (offline) leaves the stored key as it is.
 *
 * Loaded once the first screen is up; start.ts hands it the session's changes in order.
 */
import { forgetSigningKey, makeSigningKey, readSigningKey, saveSigningKey, signingKeySupported, signWith } from '@/platform/doorKey'
import { serviceCall } from '../serviceCall'
import { User } from '../user'
import { base64url, doorCodeText, keyServes, needsRenewal, signedPart, type DoorKeyRecord } from './rules'
import { doorCode } from './state'

export type StoredDoorKey = DoorKeyRecord & { privateKey: CryptoKey }

/** the token whose registration the service refused: not asked again with it */
let refusedFor = ''

function currentUnit(): string {
  const info = User.userinfo && typeof User.userinfo === 'object' ? User.userinfo : null
  if (!info || Number(info.IsBindUnit) !== 1) return ''
  return info.UnitId === undefined || info.UnitId === null ? '' : String(info.UnitId)
}

function token(): string {
  return typeof User.token === 'string' ? User.token : ''
}

/** The stored key if it serves the current session's unit. */
export async function usableKey(now = Date.now()): Promise<StoredDoorKey | null> {
  const stored = await readSigningKey<StoredDoorKey>()
  return stored !== null && keyServes(stored, currentUnit(), now) ? stored : null
}

async function register(unitId: string): Promise<'registered' | 'refused' | 'unreachable'> {
  const made = await makeSigningKey()
  if (made === null) return 'refused'
  const result = await serviceCall<{ KeyId?: unknown; ValidDays?: unknown } | null>('post', '/api/Door/RegisterDoorKey', { PublicKey: base64url(made.spki) }, { quiet: true })
  if ('failed' in result) return 'unreachable'
  if (!result.ok) return 'refused'
  const reply = result.reply
  const validDays = Number(reply?.ValidDays)
  if (typeof reply?.KeyId !== 'string' || !(validDays > 0)) return 'refused'
  const record: StoredDoorKey = { keyId: reply.KeyId, registeredAt: Date.now(), validDays, unitId, privateKey: made.privateKey }
  return (await saveSigningKey(record)) ? 'registered' : 'refused'
}

/** Brings the phone's key in line with the session: registered, renewed, or gone. */
export async function syncDoorKey(now = Date.now()): Promise<void> {
  const unitId = currentUnit()
  if (!token() || unitId === '' || !signingKeySupported()) {
    doorCode.available = false
    if (!token()) await forgetSigningKey()
    return
  }
  const stored = await usableKey(now)
  doorCode.available = stored !== null
  if ((stored !== null && !needsRenewal(stored, now)) || refusedFor === token()) return
  const outcome = await register(unitId)
  if (outcome === 'registered') doorCode.available = true
  else if (outcome === 'refused') {
    refusedFor = token()
    await forgetSigningKey()
    doorCode.available = false
  }
}

/** Ends the key of the session that held `previousToken`: on the phone, then on the service. */
export async function dropDoorKey(previousToken: string): Promise<void> {
  const stored = await readSigningKey<StoredDoorKey>()
  await forgetSigningKey()
  doorCode.available = false
  if (stored !== null && previousToken) {
    await serviceCall('post', '/api/Door/DeleteDoorKey', { KeyId: stored.keyId }, { quiet: true, needsToken: false, header: { Authorization: previousToken } })
  }
}

/** The door code for now, signed on the phone (no request), or null without a usable key. */
export async function currentDoorCode(key: StoredDoorKey, now = Date.now()): Promise<string | null> {
  const seconds = Math.floor(now / 1000)
  const signature = await signWith(key.privateKey, signedPart(key.keyId, seconds))
  return signature === null ? null : doorCodeText(key.keyId, seconds, signature)
}

/** A new start asks the service again, whatever it answered before. */
export function launchDoorKey(): Promise<void> {
  refusedFor = ''
  return syncDoorKey()
}

/** A new token (a sign-in, a change of unit, a nickname), or the session's end. */
export function onDoorKeyToken(next: string, previous: string): Promise<void> {
  if (previous && !next) return dropDoorKey(previous)
  return syncDoorKey()
}
