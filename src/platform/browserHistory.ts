/**
 * The browser history as a mirror of the screen stack: the address bar names the top screen
 * (`#/pages/x/x?query`) and one spare entry sits before it, so that the browser's back button and
 * the phone's back gesture arrive as the back key, and an address typed or followed opens its screen.
 */

const SPARE = 'nav-spare'
const TOP = 'nav-top'

interface HistoryState {
  nav?: string
  /** which armed entry this is: only the newest one stands for the screen on top */
  id?: number
}

export interface MirroredStack {
  /** the top screen's address ("/pages/x/x?query"), if a screen is open */
  currentUrl(): string | undefined
  /** the back key */
  back(): void
  /** opens the screen an address names; false when it names none */
  open(url: string): boolean
}

export interface HistoryMirror {
  start(): void
  stop(): void
  /** the address bar follows the top screen */
  syncTop(): void
}

export function createHistoryMirror(stack: MirroredStack): HistoryMirror {
  let started = false
  let armed = 0

  function topHash(): string {
    const url = stack.currentUrl()
    return url !== undefined ? '#' + url : location.hash
  }

  /** Puts a fresh entry for the top screen after the current one (the back button lands before it). */
  function arm(): void {
    armed++
    window.history.pushState({ nav: TOP, id: armed }, '', topHash())
  }

  function onPopState(ev: PopStateEvent): void {
    const state = ev.state as HistoryState | null
    if (state === null) return // a new address: see onHashChange
    if (state.nav === TOP && state.id === armed) return
    // We are on the spare entry or an older one: arm a fresh entry, then act as the back key.
    arm()
    stack.back()
  }

  function onHashChange(): void {
    const url = stack.currentUrl()
    if (url !== undefined && location.hash === '#' + url) return
    // A new address typed or followed (a link to "#/pages/…"): open that screen.
    armed++
    window.history.replaceState({ nav: TOP, id: armed }, '', location.hash)
    if (!stack.open(location.hash.replace(/^#/, ''))) mirror.syncTop()
  }

  const mirror: HistoryMirror = {
    start(): void {
      if (typeof window === 'undefined' || !window.history) return
      started = true
      const url = topHash() || '#/'
      window.history.replaceState({ nav: SPARE }, '', url)
      arm()
      window.addEventListener('popstate', onPopState)
      window.addEventListener('hashchange', onHashChange)
    },
    stop(): void {
      if (!started) return
      started = false
      window.removeEventListener('popstate', onPopState)
      window.removeEventListener('hashchange', onHashChange)
    },
    syncTop(): void {
      if (!started) return
      if (stack.currentUrl() !== undefined) window.history.replaceState({ nav: TOP, id: armed }, '', topHash())
    },
  }
  return mirror
}
