import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen } from '@/platform/idle'

// the page as it is while its scripts still load, with a browser idle callback the test runs by hand
let idle: Array<() => void> = []
beforeEach(() => {
  idle = []
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  vi.stubGlobal('cancelIdleCallback', () => (idle = []))
})
afterEach(() => {
  Reflect.deleteProperty(document, 'readyState')
  vi.unstubAllGlobals()
})

describe('work after the first screen', () => {
  it('waits for the page\'s load event and then for an idle moment', () => {
    const fn = vi.fn()
    afterFirstScreen(fn)
    expect(idle).toHaveLength(0)
    window.dispatchEvent(new Event('load'))
    expect(fn).not.toHaveBeenCalled()
    idle.forEach((f) => f())
    expect(fn).toHaveBeenCalledOnce()
  })

  it.each([
    ['before the load event', () => {}],
    ['while it waits for an idle moment', () => window.dispatchEvent(new Event('load'))],
  ])('never runs once cancelled %s', (_when, reach) => {
    const fn = vi.fn()
    const cancel = afterFirstScreen(fn)
    reach()
    cancel()
    window.dispatchEvent(new Event('load'))
    idle.forEach((f) => f())
    expect(fn).not.toHaveBeenCalled()
  })
})
