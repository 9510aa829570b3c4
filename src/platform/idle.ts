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

type Cancel = () => void
/** one step of the wait: calls `next` when it is over; returns its cancel */
type Step = (next: () => void) => Cancel

const loaded: Step = (next) => {
  if (document.readyState === 'complete') return immediately(next)
  window.addEventListener('load', next, { once: true })
  return () => window.removeEventListener('load', next)
}

const FIRST_PAINT = 'first-contentful-paint'

const firstPaint: Step = (next) => {
  const observable = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  if (!observable || performance.getEntriesByName(FIRST_PAINT).length > 0) return immediately(next)
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(FIRST_PAINT).length > 0) finish()
  })
  const stop = () => {
    observer.disconnect()
    clearTimeout(cap)
  }
  const finish = () => {
    stop()
    next()
  }
  observer.observe({ type: 'paint', buffered: true })
  const cap = setTimeout(finish, PAINT_WAIT_MS)
  return stop
}

const quietMoment: Step = (next) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(next, { timeout: IDLE_TIMEOUT_MS })
    return () => window.cancelIdleCallback(id)
  }
  const id = setTimeout(next, FALLBACK_PAUSE_MS)
  return () => clearTimeout(id)
}

function immediately(next: () => void): Cancel {
  next()
  return () => {}
}

/** Runs `fn` once after the first screen is painted and the browser has a quiet moment; returns the cancel. */
export function afterFirstScreen(fn: () => void): Cancel {
  if (typeof window === 'undefined' || typeof document === 'undefined') return immediately(fn)
  const steps = [loaded, firstPaint, quietMoment]
  let cancelled = false
  let cancelStep: Cancel = () => {}
  const run = (i: number) => {
    if (cancelled) return
    if (i === steps.length) return fn()
    let over = false
    const cancel = steps[i](() => {
      over = true
      run(i + 1)
    })
    // a step over at once has handed the cancel on to the next one
    if (!over) cancelStep = cancel
  }
  run(0)
  return () => {
    cancelled = true
    cancelStep()
  }
}

/** Resolves after the first screen is painted and a quiet moment. */
export function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => void afterFirstScreen(resolve))
}
