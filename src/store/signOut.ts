/**
 * The local sign-out shared by logout and cancellation. It drives the session and two stores, so it
 * sits on the store floor, above the rules in common/.
 */
import { removeStorageSync } from '@/platform/storage'
import { User } from '@/common/user'
import { PERIOD_KEY } from '@/common/bills/rules'
import { IMAGE_ARR_KEY } from '@/common/repairs/rules'
import { dropAllDrafts } from '@/common/app/drafts'
import { useCommonDoorStore, useRingStore } from './index'
import { COMMON_DOOR_KEY } from './modules/common_door'
import { CURRENT_RING_KEY } from './modules/ring'

/**
 * Values that screens hand over through storage (the chosen bill period, a request's pictures for
 * editing, the set-common-doors marker): they belong to the resident who left them.
 */
export const HAND_OVER_KEYS = [PERIOD_KEY, IMAGE_ARR_KEY, 'isSettin'] as const

/**
 * Forgets the session, the common doors and the chosen ring tone, in this order, then the values
 * handed over between screens, so that nothing of this resident is left for the next one.
 */
export function clearLocalAccount(): void {
  User.signOut()
  useCommonDoorStore().clearDoorList()
  removeStorageSync(COMMON_DOOR_KEY)
  useRingStore().clearRingCurrent()
  removeStorageSync(CURRENT_RING_KEY)
  HAND_OVER_KEYS.forEach(removeStorageSync)
  dropAllDrafts()
}
