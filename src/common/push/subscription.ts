/**
 * The visitor-ring push of this phone: the service's key, this browser's subscription saved for the
 * current session, and its end. A subscription lives as long as the session that saved it, so every new
 * token of the same resident (a change of unit, a phone binding) saves it again, and a sign-out, an
 * account cancellation or a refused session deletes it on the service and unsubscribes the browser.
 *
 * An operator's service without these calls (refused, no key, failing) leaves the app on the socket alone:
 * nothing is shown and nothing is asked.
 *
 * This module is loaded once the first screen is up; start.ts follows the session from the launch
 * and hands its changes on.
 */
import { watch } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { holdPrompt } from '@/platform/feedback'
import { askNotificationPermission, notificationPermission, pushEndpoint, pushSupported, subscribePush, unsubscribePush } from '@/platform/push'
import { serviceCall } from '../serviceCall'
import { User } from '../user'
import { push } from './state'
import { PUSH_ASKED_KEY, PUSH_ON_FOR_KEY, shouldOfferPushSheet, type PushStatus } from './rules'

export { push } from './state'

let keyAsked: Promise<string> | null = null

function token(): string {
  return typeof User.token === 'string' ? User.token : ''
}

/** who the signed-in resident is, as this browser remembers whose 来访提醒 was on */
function residentPhone(): string {
  const info = User.userinfo && typeof User.userinfo === 'object' ? User.userinfo : null
  return info && typeof info.CustomerPhone === 'string' ? info.CustomerPhone : ''
}

function boundUnit(): boolean {
  const info = User.userinfo && typeof User.userinfo === 'object' ? User.userinfo : null
  return !!info && Number(info.IsBindUnit) === 1
}

/** The service's key, asked for once while it answers; '' when the service has no push. */
export function loadPushKey(): Promise<string> {
  keyAsked ??= (async () => {
    const result = await serviceCall('get', '/api/Door/GetPushKey', {}, { quiet: true })
    const key = result.ok && typeof result.reply.PublicKey === 'string' ? result.reply.PublicKey : ''
    if (!key) keyAsked = null // asked again later: the service may come back, or the resident sign in
    push.serviceKey = key
    return key
  })()
  return keyAsked
}

export async function refreshPushStatus(): Promise<PushStatus> {
  if (!pushSupported()) push.status = 'unsupported'
  else push.status = notificationPermission() === 'granted' && (await pushEndpoint()) ? 'on' : 'off'
  if (push.status === 'on' && token() && residentPhone()) setStorageSync(PUSH_ON_FOR_KEY, residentPhone())
  return push.status
}

async function saveSubscription(key: string): Promise<{ ok: boolean; message: string }> {
  const sub = await subscribePush(key)
  if (!sub) return { ok: false, message: '' }
  const result = await serviceCall('post', '/api/Door/SavePushSubscription', { Subscription: sub.json }, { quiet: true })
  return { ok: result.ok, message: 'refused' in result ? result.message : '' }
}

export type EnableOutcome = { result: 'on' } | { result: 'denied' } | { result: 'unavailable'; message: string }

/** Turns the ring push on: asks the browser, subscribes, saves it for this session. */
export async function enablePush(): Promise<EnableOutcome> {
  if (!pushSupported()) return { result: 'unavailable', message: '' }
  const key = push.serviceKey || (await loadPushKey())
  if (!key) return { result: 'unavailable', message: '' }
  const permission = await askNotificationPermission()
  if (permission !== 'granted') {
    await refreshPushStatus()
    return { result: 'denied' }
  }
  const saved = await saveSubscription(key)
  await refreshPushStatus()
  return saved.ok ? { result: 'on' } : { result: 'unavailable', message: saved.message }
}

/** Saves this browser's subscription again for the current session, when there is one. */
async function resave(): Promise<void> {
  if (!token() || notificationPermission() !== 'granted' || !(await pushEndpoint())) return
  const key = await loadPushKey()
  if (key) await saveSubscription(key)
  await refreshPushStatus()
}

/**
 * At a sign-in: the sign-out before it ended this browser's subscription, so a resident who had 来访提醒
 * on here gets it back without being asked, as long as the browser still allows notifications.
 */
async function renewAtSignIn(): Promise<void> {
  if (notificationPermission() !== 'granted') return
  const key = await loadPushKey()
  if (!key || !token()) return
  const mine = residentPhone()
  if (!(await pushEndpoint()) && !(mine && getStorageSync(PUSH_ON_FOR_KEY) === mine)) return
  await saveSubscription(key)
  await refreshPushStatus()
}

/** Ends the push of the session that held `previousToken`: on the service, then in the browser. */
export async function dropPush(previousToken: string): Promise<void> {
  const endpoint = await unsubscribePush()
  push.status = pushSupported() ? 'off' : 'unsupported'
  if (endpoint && previousToken) {
    // the session has ended: the call goes with the token it held
    await serviceCall('post', '/api/Door/DeletePushSubscription', { Endpoint: endpoint }, { quiet: true, needsToken: false, header: { Authorization: previousToken } })
  }
}

async function maybeOfferSheet(): Promise<void> {
  if (getStorageSync(PUSH_ASKED_KEY) === true || !boundUnit()) return
  const key = await loadPushKey()
  const facts = { serviceKey: !!key, permission: notificationPermission(), asked: getStorageSync(PUSH_ASKED_KEY) === true, signedIn: !!token(), boundUnit: boundUnit() }
  if (!shouldOfferPushSheet(facts)) return
  // one prompt at a time: the sheet waits for a dialog that is up (the elder-mode question)
  const free = await holdPrompt()
  if (!token() || getStorageSync(PUSH_ASKED_KEY) === true) return free()
  setStorageSync(PUSH_ASKED_KEY, true)
  push.sheetOpen = true
  const stop = watch(
    () => push.sheetOpen,
    (open) => {
      if (open) return
      stop()
      free()
    },
  )
}

/** A new token of the session (a sign-in, a change of unit), or its end. */
export function onTokenChange(next: string, previous: string): void {
  if (previous && !next) {
    push.serviceKey = ''
    keyAsked = null
    void dropPush(previous)
    return
  }
  if (next && next !== previous) {
    void (previous ? resave() : renewAtSignIn())
    void maybeOfferSheet()
  }
}

/** At launch: reads the browser's state, and saves the subscription again for the restored session. */
export function resumeSession(): void {
  void refreshPushStatus()
  if (token()) void resave()
}

/** Forgets the service's key (a new start asks for it again). */
export function forgetService(): void {
  keyAsked = null
}
