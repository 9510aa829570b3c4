/**
 * A visitor's ring as the intercom socket delivers it: the "HasVisit" checked into a call once, its door
 * named then, the notification, the app brought to the front, and the call registered with the live calls
 * and its incoming-call screen opened, once per ring. With each sign-in on the socket the call screens'
 * code and the door names are fetched, so that a ring waits for neither.
 */
import { reactive } from 'vue'
import { createNotification } from '@/platform/notify'
import { bringToFront, isAndroid } from '@/platform/app'
import { routeTable } from '@/platform/navigation'
import { config } from '../config'
import { User } from '../user'
import { CALL_SCREENS } from '../routes'
import { $WS } from '../ws'
import { callScreenUrl, ringingCallOf, type LiveCall, type SocketFrame } from './visitCall'
import { doorNameOf, loadDoorNames } from './doorNames'
import { liveCalls } from './liveCalls'
import { takeRingOrigin } from './answerFrom'

let started = false

/** Loads the call screens' code ahead of the first ring, so a ring never waits for the network. */
function warmCallScreens(): void {
  for (const r of routeTable()) if (CALL_SCREENS.includes(r.path)) void r.load().catch(() => undefined)
}

function onFrame(frame: SocketFrame): void {
  const checked = ringingCallOf(frame)
  if (!checked) return
  // reactive: a door the names did not know yet is named on the screen once they have loaded
  const call: LiveCall = reactive({ ...checked, doorName: doorNameOf(checked.doorId) })
  // tagged by the call, so the worker's notification of the same ring is replaced, not doubled
  createNotification({ title: '有访客来访！', content: call.doorName, tag: call.groupId })
  if (isAndroid()) bringToFront(config.appPackageName)
  if (!liveCalls.ring(call)) return // this ring's screen is already up
  if (!call.doorName) void loadDoorNames().then(() => (call.doorName = doorNameOf(call.doorId)))
  // a ring whose notification was tapped opens its screen "from the notification", which the answer tells
  User.navigate({ url: callScreenUrl(call.groupId, takeRingOrigin(call.groupId)) }, 'navigateTo')
}

/** Follows the socket's frames and sign-ins; once, however often it is asked. */
export function startRinging(): void {
  if (started) return
  started = true
  $WS.onFrame(onFrame)
  $WS.onSignIn(() => {
    warmCallScreens()
    void loadDoorNames()
  })
}
