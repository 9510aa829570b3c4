// New accounts per client address: the WeChat sign-in makes an account for every open id it has not seen,
// so one address may make only a few an hour. Kept in SQLite, so a restart forgets nothing.
import type { Db } from '../db/index.ts'
import { defineQueries } from '../db/index.ts'

export const SIGNUPS_PER_ADDRESS = 10
export const SIGNUP_WINDOW_MS = 60 * 60_000
export const SIGNUPS_REFUSED = '注册过于频繁，请稍后再试'

const signupRows = defineQueries((db) => {
  const count = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM account_signups WHERE address = ? AND at > ?')
  const add = db.prepare<[string, number]>('INSERT INTO account_signups (address, at) VALUES (?, ?)')
  const prune = db.prepare<[number]>('DELETE FROM account_signups WHERE at <= ?')
  return {
    recent: (address: string, since: number): number => count.get(address, since)?.n ?? 0,
    add: (address: string, at: number): void => void add.run(address, at),
    prune: (before: number): void => void prune.run(before),
  }
})

/** True when the address may make one more account now; if so, the new account is counted. */
export function takeSignup(db: Db, address: string, now = Date.now()): boolean {
  const rows = signupRows(db)
  return db.transaction(() => {
    rows.prune(now - SIGNUP_WINDOW_MS)
    if (rows.recent(address, now - SIGNUP_WINDOW_MS) >= SIGNUPS_PER_ADDRESS) return false
    rows.add(address, now)
    return true
  })()
}
