/** What the app shell needs to know of the visitor-ring push: its state, and whether the explaining sheet is up. */
import { reactive } from 'vue'
import type { PushStatus } from './rules'

export const push = reactive({
  /** the service's VAPID key; '' while unknown or when the service has none */
  serviceKey: '',
  status: 'off' as PushStatus,
  /** the explaining sheet is up */
  sheetOpen: false,
})
