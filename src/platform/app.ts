/**
 * The app itself on the phone: bringing it to the front, launching an app by its package name.
 * A browser offers neither; where a host shell provides a launcher it is put in place with
 * `setAppLauncher`, otherwise these fall back to focusing the window and do nothing else.
 */
export type AppLauncher = (packageName: string, extra?: Record<string, string>) => boolean

let launcher: AppLauncher | null = null

export function setAppLauncher(next: AppLauncher | null): void {
  launcher = next
}

/** true when an app was launched */
export function launchApp(packageName: string, extra?: Record<string, string>): boolean {
  if (!launcher) return false
  try {
    return launcher(packageName, extra)
  } catch {
    return false
  }
}

export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent)
}

/** Brings the app to the front: by launching its own package where possible, else by focusing the window. */
export function bringToFront(ownPackage: string): void {
  if (launchApp(ownPackage)) return
  try {
    if (typeof window !== 'undefined') window.focus()
  } catch {
    /* not allowed */
  }
}
