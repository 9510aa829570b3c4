import { afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { requestsIdle } from '@/platform/http'
import { pollPause } from './clock'

/**
 * Waits until no request is in flight and their callers have run, so that a test never starts
 * while the previous one's replies are still arriving (they would write into its storage).
 */
export async function networkIdle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await requestsIdle()
    await flushPromises()
    await pollPause(0)
  }
}

afterEach(async () => {
  await networkIdle()
  localStorage.clear()
})
