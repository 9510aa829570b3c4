/**
 * Web Push in the browser: whether it can work here, the notification permission, and this browser's
 * subscription under the installed app's worker. Every call answers quietly where the browser lacks push,
 * the worker is not there, or the resident refused.
 */

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

const READY_WAIT_MS = 10000

export function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined'
    && 'serviceWorker' in navigator
    && typeof window !== 'undefined'
    && 'PushManager' in window
    && typeof Notification !== 'undefined'
  )
}

export function notificationPermission(): NotificationPermissionState {
  if (!pushSupported()) return 'unsupported'
  return Notification.permission
}

/** Asks for the permission (a prompt only while the browser has no answer yet). */
export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  if (!pushSupported()) return 'unsupported'
  try {
    if (Notification.permission === 'default') await Notification.requestPermission()
  } catch {
    /* the answer is read below */
  }
  return Notification.permission
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!pushSupported()) return null
  if (!(await navigator.serviceWorker.getRegistration().catch(() => undefined))) return null
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS)),
  ]).catch(() => null)
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * This browser's subscription for the service's key, made when there is none, as the JSON text of
 * `toJSON()`; null when push cannot work. A subscription made for another key is replaced.
 */
export async function subscribePush(publicKey: string): Promise<{ json: string; endpoint: string } | null> {
  const reg = await registration()
  if (!reg || Notification.permission !== 'granted') return null
  try {
    const key = keyBytes(publicKey)
    let sub = await reg.pushManager.getSubscription()
    const current = sub?.options.applicationServerKey
    if (sub && current && !sameBytes(new Uint8Array(current), key)) {
      await sub.unsubscribe().catch(() => undefined)
      sub = null
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return { json: JSON.stringify(sub.toJSON()), endpoint: sub.endpoint }
  } catch {
    return null
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/** The endpoint of this browser's subscription, or null. */
export async function pushEndpoint(): Promise<string | null> {
  const reg = await registration()
  const sub = await reg?.pushManager.getSubscription().catch(() => null)
  return sub?.endpoint ?? null
}

/** Ends this browser's subscription; answers its endpoint (null when there was none). */
export async function unsubscribePush(): Promise<string | null> {
  const reg = await registration()
  const sub = await reg?.pushManager.getSubscription().catch(() => null)
  if (!sub) return null
  await sub.unsubscribe().catch(() => undefined)
  return sub.endpoint
}
