import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The page as it is while the app starts: a browser with idle callbacks and frames, both run by the
// test by hand, and calls on their way until the test lets them land.
let idle: Array<() => void> = []
let frames: Array<() => void> = []
let callsLanded: () => void = () => {}

async function freshStartup() {
  // A new module copy keeps a start reached in one test out of the next. doMock is not hoisted, so
  // it has to come before the import.
  vi.resetModules()
  // Each request for idleness makes a new promise and replaces callsLanded, which therefore
  // releases only the latest one.
  vi.doMock('@/platform/http', () => ({ requestsIdle: () => new Promise<void>((resolve) => (callsLanded = resolve)) }))
  return import('@/platform/startup')
}

beforeEach(() => {
  idle = []
  frames = []
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
})
afterEach(() => {
  Reflect.deleteProperty(document, 'readyState')
  document.querySelectorAll('img').forEach((i) => i.remove())
  vi.unstubAllGlobals()
  vi.doUnmock('@/platform/http')
  vi.useRealTimers()
})

const load = () => (window.dispatchEvent(new Event('load')), flushPromises())
const quiet = () => (idle.splice(0).forEach((f) => f()), flushPromises())
const paint = async () => {
  // Two rounds, because a callback that asks for another frame is queued for the following one.
  for (let i = 0; i < 2; i++) {
    frames.splice(0).forEach((f) => f())
    await flushPromises()
  }
}

function loadingPicture(loading: 'eager' | 'lazy' = 'eager'): HTMLImageElement {
  const img = document.createElement('img')
  img.loading = loading
  // An own property decides whether the picture counts as loaded, whatever the DOM implementation
  // would say.
  Object.defineProperty(img, 'complete', { value: false, configurable: true })
  document.body.appendChild(img)
  return img
}

describe('the app has started', () => {
  it('once the page has loaded, the first screen is up, its calls have landed, its pictures are drawn, an idle moment and a second have passed', async () => {
    const { afterFirstScreen, firstScreenMounted } = await freshStartup()
    const fn = vi.fn()
    afterFirstScreen(fn)
    const picture = loadingPicture()
    loadingPicture('lazy') // left for a scroll: not waited for
    await load()
    firstScreenMounted()
    await flushPromises()
    callsLanded()
    await paint()
    await quiet()
    expect(fn).not.toHaveBeenCalled() // the picture in view is still loading
    // The event and the change of complete both happen before the next await, so promise
    // continuations see a finished picture.
    picture.dispatchEvent(new Event('load'))
    Object.defineProperty(picture, 'complete', { value: true })
    await flushPromises()
    // Releases the promise of a renewed wait for calls; if there was none, resolving again does
    // nothing.
    callsLanded()
    await paint()
    await quiet()
    // The last second is checked at its edge: nothing at 999 ms, the call at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('does not wait more than 3 s after the load for a first screen that never settles, and a cancelled task never runs', async () => {
    const { afterFirstScreen, whenStarted } = await freshStartup()
    const kept = vi.fn()
    const cancelled = vi.fn()
    afterFirstScreen(kept)
    afterFirstScreen(cancelled)()
    await load()
    // No screen is mounted and no frame or idle callback is run, so the time limit alone can
    // release the work.
    await vi.advanceTimersByTimeAsync(3000)
    await whenStarted()
    expect(kept).toHaveBeenCalledOnce()
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('is at once where nothing is drawn (no idle callbacks)', async () => {
    // Must come before the module is loaded, and replaces the stub from beforeEach.
    vi.stubGlobal('requestIdleCallback', undefined)
    const { whenStarted } = await freshStartup()
    await expect(whenStarted()).resolves.toBeUndefined()
  })
})

describe('the first screen has been drawn', () => {
  it('once it is up and a frame after it has been drawn, before the page has even loaded', async () => {
    const { afterFirstPaint, firstScreenMounted } = await freshStartup()
    const fn = vi.fn()
    void afterFirstPaint().then(fn)
    await paint()
    expect(fn).not.toHaveBeenCalled() // no screen yet
    firstScreenMounted()
    await flushPromises()
    // One round only, where paint() would run two: the frame after the drawn one must still be
    // outstanding.
    frames.splice(0).forEach((f) => f())
    await flushPromises()
    expect(fn).not.toHaveBeenCalled() // the frame with the screen is being drawn
    await paint()
    expect(fn).toHaveBeenCalledOnce()
  })
})
