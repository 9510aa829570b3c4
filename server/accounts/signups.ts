// New accounts per client address: the WeChat sign-in makes an account for every open id it has not seen,
// so one address may make only a few an hour. Kept in SQLite, so a restart forgets nothing.
import type { Db } from '../db/index.ts'
import { signups } from '../db/signups.ts'

export const SIGNUPS_PER_ADDRESS = 10
export const SIGNUP_WINDOW_MS = 60 * 60_000
export const SIGNUPS_REFUSED = '注册过于频繁，请稍后再试'

/** True when the address may make one more account now; if so, the new account is counted. */
export function takeSignup(db: Db, address: string, now = Date.now()): boolean {
  const rows = signups(db)
  return db.transaction(() => {
    rows.prune(now - SIGNUP_WINDOW_MS)
    if (rows.recent(address, now - SIGNUP_WINDOW_MS) >= SIGNUPS_PER_ADDRESS) return false
    rows.add(address, now)
    return true
  })()
}
