/**
 * The app's launch, show and hide sequences, in their fixed order. The service calls at the end
 * of the launch are not awaited, and a failure in one step never stops the others.
 */
import { keepScreenOn, lockOrientation } from '@/platform/device'
import { reLaunch } from '@/platform/navigation'
import { lib } from '@/common/lib'
import { User } from '@/common/user'
import { renewSocketKeepAlive, startSocket } from '@/common/intercom/socketStart'
import { startPush } from '@/common/push/start'
import { startDoorKey } from '@/common/doorCode/start'
import { restoreDisplay } from '@/common/app/display'
import { useCommonDoorStore, useRingStore } from '@/store'
import { LOGIN_URL } from './pages'

export function onLaunch(): void {
  restoreDisplay()
  void keepScreenOn(true)
  void lockOrientation('portrait-primary')
  void lib.NetWork.On()
  User.__init()
  if (!User.token) void reLaunch(LOGIN_URL)
  useCommonDoorStore().initCommonDoorList()
  void useRingStore().initRing()
  startSocket()
  startPush()
  startDoorKey()
}

export function onShow(): void {
  void keepScreenOn(true)
  renewSocketKeepAlive()
}

export function onHide(): void {
  void keepScreenOn(false)
  renewSocketKeepAlive()
}
