// Wrong PINs per station and per estate: past the limit within a minute the keypad waits, 30 s the first
// time and twice as long each time after, up to 15 minutes; an hour without a wait starts afresh. Kept in
// memory, a bounded number of keys.

export const WINDOW_MS = 60_000
export const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 15 * 60_000
const CALM_MS = 60 * 60_000
const MAX_KEYS = 10_000

interface Tries {
  wrong: number[]
  waitUntil: number
  waits: number
  lastWaitAt: number
}

export class PinTries {
  private readonly tries = new Map<string, Tries>()

  constructor(private readonly limit: number, private readonly now: () => number = Date.now) {}

  /** How long the key must wait before its next try, in ms (0: it may try now). */
  waitMs(key: string): number {
    return Math.max(0, (this.tries.get(key)?.waitUntil ?? 0) - this.now())
  }

  wrong(key: string): void {
    const now = this.now()
    if (this.tries.size >= MAX_KEYS && !this.tries.has(key)) this.tries.delete(this.tries.keys().next().value as string)
    const entry = this.tries.get(key) ?? { wrong: [], waitUntil: 0, waits: 0, lastWaitAt: 0 }
    entry.wrong = [...entry.wrong.filter((at) => at > now - WINDOW_MS), now]
    if (entry.wrong.length >= this.limit) {
      entry.waits = now - entry.lastWaitAt < CALM_MS ? entry.waits + 1 : 1
      entry.waitUntil = now + Math.min(FIRST_WAIT_MS * 2 ** (entry.waits - 1), LONGEST_WAIT_MS)
      entry.lastWaitAt = now
      entry.wrong = []
    }
    this.tries.set(key, entry)
  }
}
