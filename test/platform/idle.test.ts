/*
 * Tests that afterFirstScreen holds its work back until load, first paint and an idle moment have
 * come in that order. The browser's signals are replaced by queues that the tests empty by hand
 * through load, paint and quiet, each of which also flushes promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { afterFirstScreen } from '@/platform/idle'

// The page as it is while its scripts still load: a browser that reports its first paint and has an idle
// callback, both run by the test by hand.
let idle: Array<() => void> = []
let paintObservers: Array<{ report: () => void; disconnected: boolean }> = []
class FakePaintObserver {
  static supportedEntryTypes = ['paint']
  private entry = { report: () => {}, disconnected: false }
  constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
    this.entry.report = () => {
      // As with a real observer, nothing is reported after disconnect.
      if (!this.entry.disconnected) callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })
    }
    paintObservers.push(this.entry)
  }

  observe() {}
  disconnect() {
    this.entry.disconnected = true
  }
}
beforeEach(() => {
  idle = []
  paintObservers = []
  // An own property hides the prototype's getter; deleting it in afterEach brings the real value
  // back.
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  vi.stubGlobal('cancelIdleCallback', () => (idle = []))
  vi.stubGlobal('PerformanceObserver', FakePaintObserver)
  // No paint is on record yet, so the code has to learn of it from the observer.
  vi.spyOn(performance, 'getEntriesByName').mockReturnValue([])
})
afterEach(() => {
  Reflect.deleteProperty(document, 'readyState')
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// each step lets the waiting code go on before the test looks
const load = () => (window.dispatchEvent(new Event('load')), flushPromises())
const paint = () => (paintObservers.forEach((o) => o.report()), flushPromises())
/**
 * The queue is emptied before its callbacks run, so one that they add waits for the next call.
 */
const quiet = () => (idle.splice(0).forEach((f) => f()), flushPromises())

describe('work after the first screen', () => {
  it('waits for the page\'s load event, the first paint, and then an idle moment', async () => {
    const fn = vi.fn()
    afterFirstScreen(fn)
    // Idle and paint come too early here, before load, and must not count towards the later steps.
    await quiet()
    await paint()
    await load()
    await quiet()
    expect(fn).not.toHaveBeenCalled()
    await paint()
    expect(fn).not.toHaveBeenCalled()
    await quiet()
    expect(fn).toHaveBeenCalledOnce()
  })

  it.each([
    ['before the load event', async () => {}],
    ['while it waits for the first paint', load],
    ['while it waits for an idle moment', async () => (await load(), await paint())],
  ])('never runs once cancelled %s', async (_when, reach) => {
    const fn = vi.fn()
    const cancel = afterFirstScreen(fn)
    await reach()
    cancel()
    // All three signals come after the cancel, so work still waiting at any stage would show up.
    await load()
    await paint()
    await quiet()
    expect(fn).not.toHaveBeenCalled()
  })
})
