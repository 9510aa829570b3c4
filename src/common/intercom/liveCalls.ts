/**
 * The calls that are ringing or going on, by groupId, as they were checked at the ring. The call screens
 * are opened with the groupId alone and take the call from here; a screen opened for a call that is not
 * here (after a reload, from an old history entry) finds nothing.
 *
 * A call lives while a call screen holds it, and for a short claim when no screen does: from its ring
 * until its screen opens, and from one screen handing it on until the next one opens. While it lives, a
 * repeated ring of it opens no second screen.
 */
import type { LiveCall } from './visitCall'

/** how long a call waits for the screen that is to take it, before a ring of it may open another */
export const CALL_CLAIM_MS = 10000

/** A call screen's hold on its call. */
export interface CallHold {
  call: LiveCall
  /** the screen hands the call to the one that replaces it: it stays claimed after this hold is released */
  passOn(): void
  /** the screen is gone; released once, whatever calls it again */
  release(): void
}

interface Entry {
  call: LiveCall
  holds: number
  claimedUntil: number
}

export function createCallRegistry(now: () => number = Date.now) {
  const entries = new Map<string, Entry>()

  /** the live entry of a call; one whose claim ran out with no screen holding it is forgotten */
  function liveEntry(groupId: string): Entry | undefined {
    const e = entries.get(groupId)
    if (!e || e.holds > 0 || e.claimedUntil > now()) return e
    entries.delete(groupId)
    return undefined
  }

  return {
    /**
     * Registers a rung call and claims it for the screen that is to open; false when the call lives
     * already (its screen is up or about to be), and then the call that lives is kept.
     */
    ring(call: LiveCall): boolean {
      if (liveEntry(call.groupId)) return false
      entries.set(call.groupId, { call, holds: 0, claimedUntil: now() + CALL_CLAIM_MS })
      return true
    },

    /** A call screen that opens takes its call; null when the call does not live. */
    hold(groupId: string): CallHold | null {
      const e = liveEntry(groupId)
      if (!e) return null
      e.holds += 1
      e.claimedUntil = 0
      let released = false
      return {
        call: e.call,
        passOn: () => void (e.claimedUntil = now() + CALL_CLAIM_MS),
        release: () => {
          if (released) return
          released = true
          e.holds -= 1
          liveEntry(groupId)
        },
      }
    },

    /** Whether the call is ringing or going on here (its screen is up or about to be). */
    isLive(groupId: string): boolean {
      return liveEntry(groupId) !== undefined
    },

    /** Whether a call other than this one lives: the socket under it must stay. */
    otherCallLive(groupId: string): boolean {
      return [...entries.keys()].some((id) => id !== groupId && liveEntry(id) !== undefined)
    },
  }
}

export type CallRegistry = ReturnType<typeof createCallRegistry>

/** the app's live calls */
export const liveCalls: CallRegistry = createCallRegistry()
