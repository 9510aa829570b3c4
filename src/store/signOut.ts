/**
 * The local sign-out shared by logout and cancellation. It drives the session and two stores, so it
 * sits on the store floor, above the rules in common/.
 */
import { removeStorageSync } from '@/platform/storage'
import { User } from '@/common/user'
import { useCommonDoorStore, useRingStore } from './index'
import { COMMON_DOOR_KEY } from './modules/common_door'
import { CURRENT_RING_KEY } from './modules/ring'

/** Forgets the session, the common doors and the chosen ring tone, in this order. */
export function clearLocalAccount(): void {
  User.signOut()
  useCommonDoorStore().clearDoorList()
  removeStorageSync(COMMON_DOOR_KEY)
  useRingStore().clearRingCurrent()
  removeStorageSync(CURRENT_RING_KEY)
}
