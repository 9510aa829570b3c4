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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Until no call is on its way and the pictures in view that were loading have loaded, then a frame drawn with them. */
async function answeredAndDrawn(): Promise<void> {
  await requestsIdle()
  await Promise.all(picturesLoading().map(loadedOrFailed))
  await painted()
}

/** Waits until no call is on its way and no picture loading, through a paint and an idle moment (a reply may draw more), and a moment more. */
async function settled(): Promise<void> {
  for (;;) {
    await answeredAndDrawn()
    await idle()
    if (picturesLoading().length === 0) break
  }
  await delay(AFTER_SETTLED_MS)
}

let firstPainted: Promise<void> | null = null

/** Whether the browser draws (has idle callbacks): under test nothing is drawn, and nothing waits. */
function drawing(): boolean {
  return typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function'
}

/**
 * The longest the first screen's own content is waited for once it has mounted: a screen may have
 * nothing to draw yet, or its picture may be slow to come on a phone network.
 */
const LONGEST_FIRST_PAINT_WAIT_MS = 1200

/**
 * Resolves once the browser has drawn the page's first content (text or a picture). A frame can be
 * drawn before that, with the pictures not yet decoded or the icon font not yet ready.
 */
function contentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return
        observer.disconnect()
        resolve()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      // no paint timing in this browser: the frames drawn are all there is to go by
      resolve()
    }
  })
}

/** The first screen drawn with its content and with what it was asking for: its calls answered and the pictures they name. */
async function firstScreenDrawn(): Promise<void> {
  await painted()
  await contentfulPaint()
  await answeredAndDrawn()
}

/**
 * Resolves once the first screen has been drawn with its content (at once where there is no drawing to
 * wait for). The calls a first screen is not drawn with wait for it: on a phone network they would
 * queue in front of that screen's files and its largest picture for the few connections the browser has.
 */
export function afterFirstPaint(): Promise<void> {
  if (!drawing()) return Promise.resolve()
  firstPainted ??= firstScreenUp.then(() => Promise.race([firstScreenDrawn(), delay(LONGEST_FIRST_PAINT_WAIT_MS)]))
  return firstPainted
}

/** Resolves once the app has started (at once where there is no drawing to wait for). */
export function whenStarted(): Promise<void> {
  if (!drawing()) return Promise.resolve()
  started ??= pageLoaded().then(() => Promise.race([firstScreenUp.then(settled), delay(LONGEST_WAIT_MS)]))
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
