/**
 * Time in screen tests. The kit's own waits poll on the real clock captured here, so that a test
 * may hand the app's timers to the fake clock and still wait for replies from loopback.
 */
import { onTestFinished, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const realSetTimeout = globalThis.setTimeout
const realNow = Date.now

/**
 * How long the kit waits for a condition before it fails the test. It bounds a wait for a reply or
 * a screen, never times a behaviour (that is the fake clock's job), so it is generous for a loaded run.
 */
export const WAIT_MS = 8000

/** the wall clock, also while the fake clock runs */
export const wallNow = (): number => realNow()

/** one real pause of the kit's polling loops; never a test's way of waiting for the app */
export function pollPause(ms = 10): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms))
}

export interface FakeClock {
  /** moves the app's clock on and lets what fell due run */
  advance(ms: number): Promise<void>
}

/**
 * Hands the app's timers and `Date` to a fake clock until the test ends. Replies from loopback still
 * arrive in real time; the screen's delays, countdowns and intervals move only with `advance`.
 */
export function useFakeClock(): FakeClock {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  onTestFinished(() => void vi.useRealTimers())
  return {
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    },
  }
}
