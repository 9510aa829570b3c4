/** The housekeeper tab's badge: the count of unread housekeeper messages. */
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { whenStarted } from '@/platform/startup'
import { $http } from '../http'

export const KEEPER_TAB_INDEX = 1

export async function refreshUnreadBadge(): Promise<void> {
  // on a first visit the badge comes once the app has started: no tab draws its first screen with it,
  // and its call would race that screen's own for the few connections
  await whenStarted()
  const [err, res] = await $http.get<{ Num?: unknown }>('/api/Message/GetNoViewMsgNum', {}, { token: true })
  if (!$http.errorCheck(err)) return
  const num = Number(res?.data?.Num)
  if (num > 0) setTabBarBadge(KEEPER_TAB_INDEX, String(num))
  else removeTabBarBadge(KEEPER_TAB_INDEX)
}
