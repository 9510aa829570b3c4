// A store for @fastify/rate-limit that keeps its counters in SQLite: a restart forgets no limit. It follows
// the plugin's own memory store (a window per key; with exponentialBackoff every request while limited
// doubles the wait), and answers through the plugin's callback contract.
import type { Db } from '../db/index.ts'
import { rateLimits, type RateCounter } from '../db/rateLimits.ts'

interface Counter {
  current: number
  ttl: number
}
type Answer = (error: Error | null, result?: Counter) => void

interface StoreOptions {
  exponentialBackoff?: boolean
  continueExceeding?: boolean
  /** keeps the counters of one limit apart from another's */
  nameSpace?: string
  /** the longest wait that backing off reaches (default an hour), so that no address is shut out for good */
  maxBackoff?: number
}

/** The store class to hand to @fastify/rate-limit (`store:`), bound to a database. */
export function sqliteRateStore(db: Db, now: () => number = Date.now) {
  let calls = 0
  return class SqliteRateStore {
    private readonly backoff: boolean
    private readonly renew: boolean
    private readonly prefix: string
    private readonly maxBackoff: number

    constructor(given: object = {}) {
      const options = given as StoreOptions
      this.backoff = options.exponentialBackoff === true
      this.renew = options.continueExceeding === true
      this.prefix = options.nameSpace ?? ''
      this.maxBackoff = options.maxBackoff ?? 60 * 60_000
    }

    incr(key: string, answer: Answer, timeWindow: number, max: number): void {
      this.run(answer, () => {
        const at = now()
        if (++calls % 100 === 0) rateLimits(db).prune(at)
        const id = this.prefix + key
        const row = rateLimits(db).get(id)
        let next: RateCounter
        if (row === null || row.windowStart + row.ttl <= at) {
          next = { current: 1, windowStart: at, ttl: timeWindow }
        } else {
          const current = row.current + 1
          if (current > max && this.renew) next = { current, windowStart: at, ttl: timeWindow }
          else if (current > max && this.backoff) {
            const ttl = Math.min(this.maxBackoff, timeWindow * 2 ** Math.min(40, current - max - 1))
            next = { current, windowStart: at, ttl: Math.max(ttl, timeWindow) }
          } else next = { ...row, current }
        }
        rateLimits(db).put(id, next)
        return { current: next.current, ttl: next.windowStart + next.ttl - at }
      })
    }

    read(key: string, answer: Answer): void {
      this.run(answer, () => {
        const at = now()
        const row = rateLimits(db).get(this.prefix + key)
        if (row === null || row.windowStart + row.ttl <= at) return { current: 0, ttl: 0 }
        return { current: row.current, ttl: row.windowStart + row.ttl - at }
      })
    }

    decr(key: string, answer: Answer): void {
      this.run(answer, () => {
        const at = now()
        const id = this.prefix + key
        const row = rateLimits(db).get(id)
        if (row === null || row.windowStart + row.ttl <= at) return { current: 0, ttl: 0 }
        const next = { ...row, current: Math.max(0, row.current - 1) }
        rateLimits(db).put(id, next)
        return { current: next.current, ttl: next.windowStart + next.ttl - at }
      })
    }

    /** The store of one limit: the plugin hands it that limit's options (nameSpace, exponentialBackoff). */
    child(routeOptions: object): SqliteRateStore {
      return new SqliteRateStore(routeOptions)
    }

    private run(answer: Answer, work: () => Counter): void {
      let result: Counter
      try {
        result = db.transaction(work)()
      } catch (error) {
        answer(error as Error)
        return
      }
      answer(null, result)
    }
  }
}
