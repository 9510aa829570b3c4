// The accounts made per client address (see accounts/signups.ts).
import { defineQueries } from './index.ts'

export const signups = defineQueries((db) => {
  // Strictly after the cutoff, the complement of the prune's `<=`: with 1000 for both, a row at
  // 1000 is uncounted and deleted, one at 1001 counted and kept.
  const count = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM account_signups WHERE address = ? AND at > ?')
  const add = db.prepare<[string, number]>('INSERT INTO account_signups (address, at) VALUES (?, ?)')
  const prune = db.prepare<[number]>('DELETE FROM account_signups WHERE at <= ?')
  return {
    // An aggregate without GROUP BY yields a row even for an unknown address, so `?? 0` mainly
    // satisfies the type.
    recent: (address: string, since: number): number => count.get(address, since)?.n ?? 0,
    add: (address: string, at: number): void => void add.run(address, at),
    prune: (before: number): void => void prune.run(before),
  }
})
