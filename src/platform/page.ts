/**
 * Screen hooks as composables. A screen's setup registers them; the page layer that hosts the
 * screen provides its entry, so pieces inside a screen may register hooks of that screen too.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry, Query } from './navigation'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function entry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

export function onLoad(fn: (query: Query) => unknown): void {
  entry()?.hooks.load.push(fn)
}
export function onShow(fn: () => unknown): void {
  entry()?.hooks.show.push(fn)
}
export function onReady(fn: () => unknown): void {
  entry()?.hooks.ready.push(fn)
}
export function onHide(fn: () => unknown): void {
  entry()?.hooks.hide.push(fn)
}
export function onUnload(fn: () => unknown): void {
  entry()?.hooks.unload.push(fn)
}
/** Return true to consume the back key. */
export function onBackPress(fn: () => boolean | void): void {
  entry()?.hooks.backPress.push(fn)
}

/**
 * A sheet, picker or popup of the screen: while it is open the back key closes it instead of
 * leaving the screen. Pieces register after the screen itself, and the newest goes first, so the
 * sheet on top closes before the screen's own back handling runs.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  const e = entry()
  if (!e) return
  const hook = () => {
    if (!isOpen()) return false
    close()
    return true
  }
  e.hooks.backPress.unshift(hook)
  onBeforeUnmount(() => {
    const i = e.hooks.backPress.indexOf(hook)
    if (i >= 0) e.hooks.backPress.splice(i, 1)
  })
}

/**
 * Timers that belong to the screen: all of them stop when the screen is unloaded, however it goes
 * (back, replace, relaunch, switch tab), so a late timer never acts on another screen.
 */
export function usePageTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const clearAll = () => {
    timeouts.forEach((t) => clearTimeout(t))
    intervals.forEach((t) => clearInterval(t))
    timeouts.clear()
    intervals.clear()
  }
  onUnload(clearAll)
  return {
    timeout(fn: () => void, ms: number) {
      const t = setTimeout(() => {
        timeouts.delete(t)
        fn()
      }, ms)
      timeouts.add(t)
      return t
    },
    interval(fn: () => void, ms: number) {
      const t = setInterval(fn, ms)
      intervals.add(t)
      return t
    },
    clear(t: ReturnType<typeof setTimeout> | undefined) {
      if (t === undefined) return
      clearTimeout(t)
      clearInterval(t)
      timeouts.delete(t)
      intervals.delete(t)
    },
    clearAll,
  }
}

/** An event subscription that ends with the screen: `subscribe` returns its own unsubscribe. */
export function usePageSubscription(subscribe: () => () => void): void {
  const off = subscribe()
  onUnload(off)
}
