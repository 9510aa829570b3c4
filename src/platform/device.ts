/**
 * Device services: wake lock, orientation lock, network status, window metrics, keyboard height,
 * the dialer. Each degrades quietly where the browser lacks it.
 */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown' | string

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/**
 * Undefined where there is no navigator, so callers go through optional chaining. The cast adds
 * the two fields as optional because not every browser has them.
 */
function nav(): (Navigator & { connection?: NetworkInformationLike; wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }) | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as never)
}

/** The origin that served the app (the default service address). */
export function appOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

// ---- wake lock ----

let wakeLock: { release(): Promise<void> } | null = null
/**
 * The latest wish, kept apart from the lock itself because a request may still be pending when the
 * wish changes.
 */
let wakeWanted = false

export async function keepScreenOn(on: boolean): Promise<void> {
  wakeWanted = on
  try {
    if (on) {
      if (wakeLock || !nav()?.wakeLock) return
      const lock = await nav()!.wakeLock!.request('screen')
      // A switch-off during the await found no lock to release, since wakeLock was still null. The
      // lock that arrives late is therefore given back here instead of being stored.
      if (!wakeWanted) await lock.release()
      else wakeLock = lock
    } else if (wakeLock) {
      const lock = wakeLock
      // Cleared before the await, so that a switch-on during the release requests a new lock
      // instead of taking this one as still held.
      wakeLock = null
      await lock.release()
    }
  } catch {
    wakeLock = null
  }
}

// ---- orientation ----

export async function lockOrientation(kind: 'portrait-primary' | 'portrait' = 'portrait-primary'): Promise<void> {
  try {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as (ScreenOrientation & { lock?: (k: string) => Promise<void> }) | undefined
    // Awaited so that a rejected lock ends in the catch below; a missing API simply yields
    // undefined.
    await o?.lock?.(kind)
  } catch {
    /* most browsers allow it only in full screen */
  }
}

// ---- network ----

/** false only when the browser knows it is offline */
export function isOnline(): boolean {
  // A missing navigator or an undefined onLine counts as online.
  return nav()?.onLine !== false
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  const n = nav()
  if (n && n.onLine === false) return Promise.resolve({ networkType: 'none' })
  return Promise.resolve({ networkType: n?.connection?.type ?? 'unknown' })
}

export function onNetworkStatusChange(cb: (s: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const on = () => cb({ isConnected: true, networkType: nav()?.connection?.type ?? 'unknown' })
  const off = () => cb({ isConnected: false, networkType: 'none' })
  window.addEventListener('online', on)
  window.addEventListener('offline', off)
  return () => {
    window.removeEventListener('online', on)
    window.removeEventListener('offline', off)
  }
}

// ---- metrics ----

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  platform: string
}

/**
 * Null means not measured yet; 0 is a valid result and is kept like any other.
 */
let statusBar: number | null = null

function measureStatusBar(): number {
  if (statusBar !== null) return statusBar
  statusBar = 0
  try {
    const probe = document.createElement('div')
    // The inset can't be read directly from script, so it is applied as padding and read back in
    // pixels: a computed "47px" gives 47, and an unparsable value gives 0.
    probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
    document.body.appendChild(probe)
    statusBar = Math.round(parseFloat(getComputedStyle(probe).paddingTop) || 0)
    probe.remove()
  } catch {
    statusBar = 0
  }
  return statusBar
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth
  const h = typeof window === 'undefined' ? 667 : window.innerHeight
  const ua = nav()?.userAgent ?? ''
  return {
    statusBarHeight: measureStatusBar(),
    windowWidth: w,
    windowHeight: h,
    screenWidth: typeof screen === 'undefined' ? w : screen.width,
    screenHeight: typeof screen === 'undefined' ? h : screen.height,
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad/i.test(ua) ? 'ios' : 'web',
  }
}

/** Keyboard height from the visual viewport; returns the unsubscribe. */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return () => {}
  let last = 0
  const handler = () => {
    // What the keyboard covers is the window height less the visible part and its offset: 800 -
    // 500 - 20 gives 280. A negative difference counts as 0.
    const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    // Resizes that leave the height unchanged are not reported. As last starts at 0, the callback
    // first runs when a height above 0 appears.
    if (h !== last) {
      last = h
      cb(h)
    }
  }
  vv.addEventListener('resize', handler)
  return () => vv.removeEventListener('resize', handler)
}

// ---- dialer ----

export function makePhoneCall(phoneNumber: string): void {
  // Keeps digits and the dialling signs + * # -, so "(010) 555-0100" becomes "010555-0100". Text
  // with none of these leaves nothing, and no call is started.
  const digits = String(phoneNumber).replace(/[^\d+*#-]/g, '')
  if (!digits || typeof document === 'undefined') return
  const a = document.createElement('a')
  a.href = 'tel:' + digits
  a.click()
}
