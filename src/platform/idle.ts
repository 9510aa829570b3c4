/**
 * Work that the first screen does not need (loading code for later, registering the worker) waits until
 * the page has loaded and the browser has a quiet moment, so that its requests and its parsing never
 * compete with the first screen's.
 */

// the longest a quiet moment is waited for on a busy page; the fallback pause where the browser has no idle callback
const IDLE_TIMEOUT_MS = 2000
const FALLBACK_PAUSE_MS = 300

/** Runs `fn` once after the page's load event and an idle moment; returns the cancel. */
export function afterFirstScreen(fn: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    fn()
    return () => {}
  }
  let cancelled = false
  let cancelIdle = () => {}
  const run = () => {
    if (!cancelled) fn()
  }
  const whenIdle = () => {
    if (cancelled) return
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
      cancelIdle = () => window.cancelIdleCallback(id)
    } else {
      const id = setTimeout(run, FALLBACK_PAUSE_MS)
      cancelIdle = () => clearTimeout(id)
    }
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
  return () => {
    cancelled = true
    window.removeEventListener('load', whenIdle)
    cancelIdle()
  }
}

/** Resolves after the page's load event and an idle moment. */
export function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => void afterFirstScreen(resolve))
}
