/*
 * Imports the startup module afresh for each test and plays the browser's part by hand: the load
 * event, frames, idle moments, landing calls, pictures and timeouts. Each test moves these on one
 * at a time and checks that the waiting task runs after the last condition and not before. The
 * stubs are set up before the import, so that the module finds them from its first line on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The page as it is while the app starts: a browser with idle callbacks and frames, both run by the
// test by hand, and calls on their way until the test lets them land.
let idle: Array<() => void> = []
let frames: Array<() => void> = []
/**
 * Does nothing until the startup code asks for idle requests. Each such question replaces it, so
 * it answers the latest one only.
 */
let callsLanded: () => void = () => {}

async function freshStartup() {
  // The startup state lives in the module, so every test needs a new copy. `doMock` isn't hoisted
  // and affects only later imports, hence the dynamic import after it.
  vi.resetModules()
  vi.doMock('@/platform/http', () => ({ requestsIdle: () => new Promise<void>((resolve) => (callsLanded = resolve)) }))
  return import('@/platform/startup')
}

beforeEach(() => {
  idle = []
  frames = []
  // Only timeouts are faked, so that promises and `flushPromises` go on working in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
})
afterEach(() => {
  // Deleting the own property uncovers the document's real `readyState` again.
  Reflect.deleteProperty(document, 'readyState')
  document.querySelectorAll('img').forEach((i) => i.remove())
  vi.unstubAllGlobals()
  vi.doUnmock('@/platform/http')
  vi.useRealTimers()
})

const load = () => (window.dispatchEvent(new Event('load')), flushPromises())
/**
 * `splice(0)` empties the queue before the callbacks run, so one that asks again waits for the
 * next call.
 */
const quiet = () => (idle.splice(0).forEach((f) => f()), flushPromises())
const paint = async () => {
  // Two rounds, because code that waits for a frame to be painted may ask for a second frame from
  // within the first.
  for (let i = 0; i < 2; i++) {
    frames.splice(0).forEach((f) => f())
    await flushPromises()
  }
}

function loadingPicture(loading: 'eager' | 'lazy' = 'eager'): HTMLImageElement {
  const img = document.createElement('img')
  img.loading = loading
  // Reports the picture as unfinished whatever the test's DOM says, and stays configurable so that
  // a test can finish it later.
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
    picture.dispatchEvent(new Event('load'))
    Object.defineProperty(picture, 'complete', { value: true })
    await flushPromises()
    // The calls may be waited for again after the picture. If they aren't, resolving the settled
    // promise once more does nothing.
    callsLanded()
    await paint()
    await quiet()
    // The last second is cut into 999 ms and 1 ms to pin the limit from both sides.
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
    // `afterFirstScreen` returns the function that cancels the task, and it is called at once
    // here.
    afterFirstScreen(cancelled)()
    await load()
    // The screen is never reported as mounted, so only the time limit can end the wait.
    await vi.advanceTimersByTimeAsync(3000)
    await whenStarted()
    expect(kept).toHaveBeenCalledOnce()
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('is at once where nothing is drawn (no idle callbacks)', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const { whenStarted } = await freshStartup()
    await expect(whenStarted()).resolves.toBeUndefined()
  })
})

describe('the first screen has been drawn', () => {
  /** paint timing as the browser reports it: the test says when the first content is drawn */
  function paintTiming() {
    let observers: Array<(names: string[]) => void> = []
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(private readonly report: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
        observe() {
          // Hands the observer a list that finds an entry only by a name that was reported, as the
          // real one does.
          observers.push((names) => this.report({ getEntriesByName: (n) => names.filter((x) => x === n) }))
        }

        disconnect() {
          // After this, `contentDrawn` reaches no observer.
          observers = []
        }
      },
    )
    return { contentDrawn: () => (observers.forEach((o) => o(['first-paint', 'first-contentful-paint'])), flushPromises()) }
  }

  it('once it is up, its first content drawn, its calls landed and the picture in view drawn, before the page has even loaded', async () => {
    const { contentDrawn } = paintTiming()
    const { afterFirstPaint, firstScreenMounted } = await freshStartup()
    const fn = vi.fn()
    void afterFirstPaint().then(fn)
    await paint()
    expect(fn).not.toHaveBeenCalled() // no screen yet
    firstScreenMounted()
    await flushPromises()
    await paint()
    expect(fn).not.toHaveBeenCalled() // a frame, but nothing of the screen drawn in it yet
    await contentDrawn()
    expect(fn).not.toHaveBeenCalled() // the banner list is still on its way
    const picture = loadingPicture()
    callsLanded()
    await flushPromises()
    expect(fn).not.toHaveBeenCalled() // its picture is loading
    picture.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(fn).not.toHaveBeenCalled()
    await paint()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('waits no more than 1.2 s after the screen is up', async () => {
    // `contentDrawn` is never called, so the first content stays undrawn and the limit alone lets
    // the task run.
    paintTiming()
    const { afterFirstPaint, firstScreenMounted } = await freshStartup()
    const fn = vi.fn()
    void afterFirstPaint().then(fn)
    firstScreenMounted()
    await vi.advanceTimersByTimeAsync(1199)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledOnce()
  })
})
