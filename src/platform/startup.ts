/**
 * The moment the app has started: its first screen is drawn with what it asked for (no call on its way,
 * no picture in view still loading), the page has finished loading and the browser has a quiet moment.
 * Start-up work that the first screen does not show (ring tones, the
 * socket, code of the call screens) waits for it, so that on a slow network it does not queue in front
 * of what the resident is about to see. Where the browser has no idle callbacks (no drawing, as under
 * test) there is nothing to wait for.
 */
import { requestsIdle } from './http'

let firstScreen: () => void = () => {}
const firstScreenUp = new Promise<void>((resolve) => (firstScreen = resolve))
let started: Promise<void> | null = null

/**
 * A moment more once the first screen has settled: a piece fading in is drawn by then (its paint is
 * what a phone shows last), and a second is nothing to ring tones or the socket.
 */
const AFTER_SETTLED_MS = 1000

/** the longest the work waits once the page has loaded, should the first screen never settle */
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

/** The pictures on the page that are loading now and not left to load when scrolled to. */
function picturesLoading(): HTMLImageElement[] {
  return [...document.querySelectorAll('img')].filter((img) => !img.complete && img.loading !== 'lazy')
}

function loadedOrFailed(img: HTMLImageElement): Promise<unknown> {
  return new Promise((resolve) => {
    img.addEventListener('load', resolve, { once: true })
    img.addEventListener('error', resolve, { once: true })
  })
}

/** the frame after the next one: a picture that has just loaded is on screen by then */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

/** Waits until no call is on its way and no picture loading, through a paint and an idle moment (a reply may draw more), and a moment more. */
async function settled(): Promise<void> {
  for (;;) {
    await requestsIdle()
    await Promise.all(picturesLoading().map(loadedOrFailed))
    await painted()
    await idle()
    if (picturesLoading().length === 0) break
  }
  await new Promise((resolve) => setTimeout(resolve, AFTER_SETTLED_MS))
}

let firstPainted: Promise<void> | null = null

/** Whether the browser draws (has idle callbacks): under test nothing is drawn, and nothing waits. */
function drawing(): boolean {
  return typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function'
}

/**
 * Resolves once the first screen has been drawn (at once where there is no drawing to wait for). The
 * calls a first screen does not draw its first frame with wait for it: on a phone network they would
 * queue in front of that frame's files and picture for the few connections the browser has.
 */
export function afterFirstPaint(): Promise<void> {
  if (!drawing()) return Promise.resolve()
  firstPainted ??= firstScreenUp.then(painted)
  return firstPainted
}

/** Resolves once the app has started (at once where there is no drawing to wait for). */
export function whenStarted(): Promise<void> {
  if (!drawing()) return Promise.resolve()
  started ??= pageLoaded().then(() => Promise.race([firstScreenUp.then(settled), new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))]))
  return started
}

/** Runs `fn` once the app has started; returns the cancel. */
export function afterFirstScreen(fn: () => void): () => void {
  let cancelled = false
  void whenStarted().then(() => {
    if (!cancelled) fn()
  })
  return () => {
    cancelled = true
  }
}
