/** Local notifications; each one replaces the previous. Silent where the browser has none or the resident refused. */
let last: Notification | null = null

export function notificationsAvailable(): boolean {
  return typeof Notification !== 'undefined'
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (!notificationsAvailable()) return false
  try {
    if (Notification.permission === 'default') await Notification.requestPermission()
    return Notification.permission === 'granted'
  } catch {
    return false
  }
}

/** `tag`: a notification of the same tag (also one the worker showed) is replaced */
export function createNotification(opts: { title: string; content?: string; tag?: string }): void {
  if (!notificationsAvailable() || Notification.permission !== 'granted') return
  try {
    last?.close()
    last = new Notification(opts.title, { body: opts.content ?? '', tag: opts.tag ?? 'app-local' })
  } catch {
    last = null
  }
}

/** Clears the app's notification, when one is shown. */
export function clearNotifications(): void {
  try {
    last?.close()
  } catch {
    /* already gone */
  }
  last = null
}
