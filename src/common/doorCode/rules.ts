/**
 * The door code: "CLD1.<KeyId>.<unix seconds>.<signature>", the signature over "CLD1.<KeyId>.<unix
 * seconds>" in base64url without padding. The phone shows a new one every 30 s; a station takes one within
 * 60 s of its clock, once per door.
 */

export const CODE_PREFIX = 'CLD1'
/** a new code every this many seconds */
export const CODE_PERIOD_SECONDS = 30
const DAY_MS = 24 * 60 * 60_000

/** What the phone keeps of its registered key, beside the private key itself. */
export interface DoorKeyRecord {
  keyId: string
  /** when the service took the key, ms since the epoch */
  registeredAt: number
  validDays: number
  /** the unit the key was registered for: another current unit needs another key */
  unitId: string
}

export function base64url(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function signedPart(keyId: string, seconds: number): string {
  return `${CODE_PREFIX}.${keyId}.${seconds}`
}

export function doorCodeText(keyId: string, seconds: number, signature: Uint8Array): string {
  return `${signedPart(keyId, seconds)}.${base64url(signature)}`
}

/** The seconds left before the code made at `madeAt` (ms) is replaced, at `now` (ms). */
export function secondsLeft(madeAt: number, now: number): number {
  return Math.max(0, CODE_PERIOD_SECONDS - Math.floor((now - madeAt) / 1000))
}

/** A key older than half its validity is renewed (when the phone is online). */
export function needsRenewal(record: Pick<DoorKeyRecord, 'registeredAt' | 'validDays'>, now: number): boolean {
  return now - record.registeredAt >= (record.validDays * DAY_MS) / 2
}

/** Whether a stored key still serves the session's current unit (and has not run out). */
export function keyServes(record: Pick<DoorKeyRecord, 'registeredAt' | 'validDays' | 'unitId'>, unitId: string, now: number): boolean {
  return unitId !== '' && record.unitId === unitId && now < record.registeredAt + record.validDays * DAY_MS
}

/**
 * The dark modules of a QR symbol as one SVG path (a 1 × 1 square per module, in module units), so the
 * whole symbol is one element however many modules it has.
 */
export function qrPath(size: number, isDark: (row: number, col: number) => boolean): string {
  const parts: string[] = []
  for (let row = 0; row < size; row++) {
    let col = 0
    while (col < size) {
      if (!isDark(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < size && isDark(row, col)) col++
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`)
    }
  }
  return parts.join('')
}
