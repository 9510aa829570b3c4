/** App show and hide, from the page's visibility. */
type Listener = () => void

/**
 * Being sets, they hold a function once however often it is registered, and a single cancel
 * removes it.
 */
const shows = new Set<Listener>()
const hides = new Set<Listener>()
let listening = false

function onVisibility(): void {
  const list = document.visibilityState === 'hidden' ? hides : shows
  list.forEach((f) => f())
}

function listen(): void {
  // One document listener serves both sets, added at the first registration.
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('visibilitychange', onVisibility)
}

export function onAppShow(fn: Listener): () => void {
  listen()
  shows.add(fn)
  return () => shows.delete(fn)
}

export function onAppHide(fn: Listener): () => void {
  listen()
  hides.add(fn)
  return () => hides.delete(fn)
}

export function isAppVisible(): boolean {
  // Where there is no document, the app counts as visible.
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}
