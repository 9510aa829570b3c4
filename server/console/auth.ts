// The console key: every /console/api call carries it in the "X-Console-Key" header.
import { createHash, timingSafeEqual } from 'node:crypto'

export const CONSOLE_KEY_HEADER = 'x-console-key'

/** Compares in constant time (hashes first, so that the lengths match and tell nothing). */
export function consoleKeyMatches(given: unknown, key: string): boolean {
  if (typeof given !== 'string' || given === '') return false
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(key))
}
