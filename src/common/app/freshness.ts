/**
 * How long what a screen has loaded stays good: a tab shown again soon after its last load shows what
 * it has instead of asking the service for all of it again.
 */

/** The home tab's blocks are reused when shown again within this time of their last load. */
export const TAB_REUSE_MS = 30_000

export interface Freshness {
  /** Notes that a load starts now. */
  loaded(): void
  /** True when nothing was loaded yet or the last load is `maxAgeMs` old or older. */
  stale(): boolean
  /** Forgets the last load (it failed), so the next show loads again. */
  expire(): void
}

export function freshness(maxAgeMs: number, now: () => number = Date.now): Freshness {
  let at: number | null = null
  return {
    loaded: () => void (at = now()),
    stale: () => at === null || now() - at >= maxAgeMs,
    expire: () => void (at = null),
  }
}
