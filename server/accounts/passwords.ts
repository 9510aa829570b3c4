// Passwords are kept as scrypt hashes with a salt of their own: "scrypt$N$r$p$salt$hash" (base64url parts).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, await derive(password, salt, KEY_LENGTH, COST))
}

/** True when the password matches the stored hash; compares in constant time. A malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false
  try {
    const actual = await derive(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 })
    return timingSafeEqual(actual, expected)
  } catch {
    return false // cost parameters out of range
  }
}

let decoy: string | undefined

/**
 * A hash that no password is known for. Checking a password against it when the account does not exist
 * takes as long as a real check, so the reply time does not tell whether a number is registered.
 */
export function decoyHash(): string {
  decoy ??= hashPasswordSync(randomBytes(16).toString('hex'))
  return decoy
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}
