/**
 * The start of the door key at launch: the token and the current unit are followed from the launch on, and the key module is
 * loaded once the first screen is up; it first reads the stored key (so that "开门码" shows on a start
 * without a network), then asks the service. Its work runs one at a time, in the order the session changed.
 */
import { watch } from 'vue'
import { whenStarted } from '@/platform/startup'
import { loadOnce } from '@/platform/lazy'
import { User } from '../user'

type KeyModule = typeof import('./key')

const loadCode = loadOnce(() => import('./key'))
let stop: (() => void) | null = null
let queue: Promise<unknown> = Promise.resolve()

function currentToken(): string {
  return typeof User.token === 'string' ? User.token : ''
}

/** The current unit as the user record names it: a change of unit answers the token first, the record later. */
function currentUnit(): string {
  const info = User.userinfo && typeof User.userinfo === 'object' ? User.userinfo : null
  return info && info.UnitId !== undefined && info.UnitId !== null ? String(info.UnitId) : ''
}

function withKey(work: (m: KeyModule) => Promise<void>): void {
  queue = queue
    .then(() => whenStarted())
    .then(loadCode)
    .then(work)
    .catch(() => undefined)
}

export function startDoorKey(): void {
  stop?.()
  const stops = [
    watch(currentToken, (next, previous) => withKey((m) => m.onDoorKeyToken(next, previous ?? '')), { flush: 'sync' }),
    watch(currentUnit, () => withKey((m) => m.syncDoorKey())),
  ]
  stop = () => stops.forEach((f) => f())
  withKey((m) => m.launchDoorKey())
}

/** Stops following the token (a new start, or the end of a test's app). */
export function stopDoorKey(): void {
  stop?.()
  stop = null
}

/** Settles once the key work asked for so far is done (tests, the screen). */
export function doorKeySettled(): Promise<unknown> {
  return queue
}
