/** The phone's network as the app sees it: `navigator.onLine` and its events, and the service cut off. */
import { afterEach } from 'vitest'
import type { ScriptedService } from './service'

function setOnLine(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

/** No network: the browser says so and the service cannot be reached. */
export function goOffline(svc: ScriptedService): void {
  setOnLine(false)
  svc.down = true
  window.dispatchEvent(new Event('offline'))
}

export function goOnline(svc: ScriptedService): void {
  setOnLine(true)
  svc.down = false
  window.dispatchEvent(new Event('online'))
}

afterEach(() => setOnLine(true))
