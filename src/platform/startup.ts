/**
 * The moment the app has started: its first screen is drawn, the page has finished loading and the
 * browser has a quiet moment. Start-up work that the first screen does not show (ring tones, the
 * socket, code of the call screens) waits for it, so that on a slow network it does not queue in front
 * of what the resident is about to see. Where the browser has no idle callbacks (no drawing, as under
 * test) there is nothing to wait for.
 */
let firstScreen: () => void = () => {}
const firstScreenUp = new Promise<void>((resolve) => (firstScreen = resolve))
let started: Promise<void> | null = null

/** the longest the work waits once the page has loaded, should the first screen never come up */
const LONGEST_WAIT_MS = 3000

/** Told by the navigation when the first screen has mounted. */
export function firstScreenMounted(): void {
  firstScreen()
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

function idle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }))
}

/** Resolves once the app has started (at once where there is no drawing to wait for). */
export function whenStarted(): Promise<void> {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return Promise.resolve()
  started ??= pageLoaded()
    .then(() => Promise.race([firstScreenUp, new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))]))
    .then(idle)
  return started
}
