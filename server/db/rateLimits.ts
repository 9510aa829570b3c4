// The counters of the request rate limits (@fastify/rate-limit's store, see accounts/rateStore.ts).
import { defineQueries } from './index.ts'

export interface RateCounter {
  current: number
  windowStart: number
  ttl: number
}

export const rateLimits = defineQueries((db) => {
  const get = db.prepare<[string], RateCounter>('SELECT current, window_start AS windowStart, ttl FROM rate_limits WHERE key = ?')
  const put = db.prepare<[string, number, number, number, number]>(
    'INSERT OR REPLACE INTO rate_limits (key, current, window_start, ttl, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const prune = db.prepare<[number]>('DELETE FROM rate_limits WHERE expires_at <= ?')
  return {
    get: (key: string): RateCounter | null => get.get(key) ?? null,
    put: (key: string, row: RateCounter): void => void put.run(key, row.current, row.windowStart, row.ttl, row.windowStart + row.ttl),
    /** Forgets the counters whose window ended by `now`. */
    prune: (now: number): void => void prune.run(now),
  }
})
