/**
 * The global store and its modules. The version store is imported from its own module
 * (store/modules/version), so that its code stays out of the start-up code.
 */
import { createPinia, type Pinia } from 'pinia'

export { useCommonDoorStore } from './modules/common_door'
export { useAudioStore } from './modules/audio'
export { useRingStore } from './modules/ring'

let pinia: Pinia | null = null

export function store(): Pinia {
  if (!pinia) pinia = createPinia()
  return pinia
}

/** A fresh store, for tests that build the app more than once. */
export function resetStore(): Pinia {
  pinia = createPinia()
  return pinia
}
