/** The global store and its four modules. */
import { createPinia, type Pinia } from 'pinia'

export { useCommonDoorStore } from './modules/common_door'
export { useVersionStore } from './modules/version'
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
