/**
 * Work that the first screen does not need (loading code for later, registering the worker) waits until
 * the first screen is painted: after the page's load event (the first screen's files are preloaded, so
 * it can come before that screen is drawn), the first contentful paint, and then a quiet moment, so that
 * its requests and its parsing never compete with the first screen's.
 */

// the longest the first paint is waited for (a page opened in the background paints only once shown)
const PAINT_WAIT_MS = 3000
// the longest a quiet moment is waited for on a busy page; the pause where the browser has no idle callback
const IDLE_TIMEOUT_MS = 2000
const FALLBACK_PAUSE_MS = 300
const FIRST_PAINT = 'first-contentful-paint'

function loaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
}

function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const observable = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
    if (!observable || performance.getEntriesByName(FIRST_PAINT).length > 0) return resolve()
    const done = () => {
      observer.disconnect()
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_PAINT).length > 0) done()
    })
    observer.observe({ type: 'paint', buffered: true })
    setTimeout(done, PAINT_WAIT_MS)
  })
}

function quietMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, FALLBACK_PAUSE_MS)
  })
}

/** Resolves once the first screen is painted and the browser has a quiet moment. */
export async function firstScreenShown(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  await loaded()
  await firstPaint()
  await quietMoment()
}

/** Runs `fn` once the first screen is painted and the browser has a quiet moment; returns the cancel. */
export function afterFirstScreen(fn: () => void): () => void {
  let cancelled = false
  void firstScreenShown().then(() => {
    if (!cancelled) fn()
  })
  return () => {
    cancelled = true
  }
}
