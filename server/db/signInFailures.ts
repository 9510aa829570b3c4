// Failed sign-ins, counted per number and per client address and number (see accounts/signInLimits.ts).
import { defineQueries } from './index.ts'

export type FailureScope = 'number' | 'pair'

export interface FailureCount {
  failures: number
  lastAt: number
}

export const signInFailures = defineQueries((db) => {
  const get = db.prepare<[FailureScope, string], FailureCount>(
    'SELECT failures, last_at AS lastAt FROM sign_in_failures WHERE scope = ? AND key = ?',
  )
  const bump = db.prepare<[FailureScope, string, number, number]>(`INSERT INTO sign_in_failures (scope, key, failures, last_at)
    VALUES (?, ?, 1, ?) ON CONFLICT (scope, key) DO UPDATE SET
      failures = CASE WHEN last_at <= ? THEN 1 ELSE failures + 1 END, last_at = excluded.last_at`)
  const clear = db.prepare<[FailureScope, string]>('DELETE FROM sign_in_failures WHERE scope = ? AND key = ?')
  const clearNumber = db.prepare<[string, string]>(
    'DELETE FROM sign_in_failures WHERE (scope = \'number\' AND key = ?) OR (scope = \'pair\' AND substr(key, -12) = \'|\' || ?)',
  )
  const prune = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE last_at <= ?')
  return {
    /** The failures of a key, none when the last one was at or before `since` (forgotten). */
    get: (scope: FailureScope, key: string, since: number): FailureCount => {
      const row = get.get(scope, key)
      return row === undefined || row.lastAt <= since ? { failures: 0, lastAt: 0 } : row
    },
    /** One more failure at `at`; a count whose last failure was at or before `staleBefore` starts again. */
    bump: (scope: FailureScope, key: string, at: number, staleBefore: number): void => void bump.run(scope, key, at, staleBefore),
    clear: (scope: FailureScope, key: string): void => void clear.run(scope, key),
    /** Every failure on a number: its own count and each address's ("address|number" keys). */
    clearNumber: (phone: string): void => void clearNumber.run(phone, phone),
    prune: (before: number): void => void prune.run(before),
  }
})
