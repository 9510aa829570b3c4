/**
 * Screen hooks as composables. A screen's setup registers them; the page layer that hosts the
 * screen provides its entry, so pieces inside a screen may register hooks of that screen too.
 */
import { inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'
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

export interface IntervalTimers {
  interval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clear(t: ReturnType<typeof setInterval> | undefined): void
}

/**
 * A countdown by the second on the given timers (a screen's, so that it stops with the screen);
 * `onTick` hears every second left, from the start down to 0.
 */
export function createCountdown(timers: IntervalTimers, onTick: (seconds: number) => void) {
  let left = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    timers.clear(timer)
    timer = undefined
  }
  return {
    get running() {
      return left > 0
    },
    stop,
    start(seconds: number) {
      stop()
      left = seconds
      onTick(left)
      timer = timers.interval(() => {
        left -= 1
        onTick(left)
        if (left <= 0) stop()
      }, 1000)
    },
  }
}

export interface PageCountdown {
  /** the seconds left; 0 when not running */
  left: Ref<number>
  /** starts from `from` (the countdown's seconds unless told) */
  start(from?: number): void
  stop(): void
}

/**
 * A countdown of the screen from `seconds` to 0, which ends with the screen. With
 * `pauseWhileHidden` it halts while the screen is hidden and goes on where it stopped.
 */
export function usePageCountdown(seconds: number, opts: { pauseWhileHidden?: boolean } = {}): PageCountdown {
  const left = ref(0)
  const counter = createCountdown(usePageTimers(), (s) => (left.value = s))
  if (opts.pauseWhileHidden) {
    let paused = false
    onHide(() => {
      paused = counter.running
      counter.stop()
    })
    onShow(() => {
      if (paused && left.value > 0) counter.start(left.value)
      paused = false
    })
  }
  return { left, start: (from = seconds) => counter.start(from), stop: counter.stop }
}
