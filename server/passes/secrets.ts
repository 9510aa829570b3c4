// A pass's secrets: the page token (128 random bits, kept only as a sha256) and the 8-digit PIN, drawn until it
// is unique among the estate's passes still valid.
import { createHash, randomBytes, randomInt } from 'node:crypto'

export const TOKEN = /^[A-Za-z0-9_-]{22}$/
export const PIN = /^\d{8}$/
const PIN_DRAWS = 50

export function newPassToken(): string {
  return randomBytes(16).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A PIN that `taken` does not know; throws after many draws (an estate near 10⁸ live passes). */
export function newPin(taken: (pin: string) => boolean): string {
  for (let draw = 0; draw < PIN_DRAWS; draw++) {
    const pin = String(randomInt(0, 100_000_000)).padStart(8, '0')
    if (!taken(pin)) return pin
  }
  throw new Error('no free PIN')
}
