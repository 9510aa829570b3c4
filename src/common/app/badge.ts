/** The housekeeper tab's badge: the count of unread housekeeper messages. */
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { whenStarted } from '@/platform/startup'
import { serviceCall, takenWhole } from '../serviceCall'

export const KEEPER_TAB_INDEX = 1

export async function refreshUnreadBadge(): Promise<void> {
  // on a first visit the badge comes once the app has started: no tab draws its first screen with it,
  // and its call would race that screen's own for the few connections
  await whenStarted()
  // read whatever its type says; sent as it is, the tab's own session check sends a signed-out resident away.
  // Quiet: a badge nobody asked for does not say that it failed; the tab's own reads say so, once
  const result = await serviceCall<{ Num?: unknown } | null>('get', '/api/Message/GetNoViewMsgNum', {}, { refusalOf: takenWhole, needsToken: false, quiet: true })
  if (!result.ok) return
  const num = Number(result.reply?.Num)
  if (num > 0) setTabBarBadge(KEEPER_TAB_INDEX, String(num))
  else removeTabBarBadge(KEEPER_TAB_INDEX)
}
