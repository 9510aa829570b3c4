/**
 * The installed app's worker: its registration, a newer build that waits to take over, and the messages
 * the worker posts to the page (a tapped notification). Nothing reloads the page unless `applyUpdate`
 * was asked for.
 */
import { Workbox } from 'workbox-window'

type Listener<A = void> = (a: A) => void

let wb: Workbox | null = null
let waiting = false
let reloadWanted = false
const waitingListeners = new Set<Listener>()
const messageListeners = new Set<Listener<Record<string, unknown>>>()

function workersAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

function announceWaiting(): void {
  waiting = true
  waitingListeners.forEach((f) => f())
}

/** Registers the worker once the page has loaded. */
export function registerServiceWorker(url: string): void {
  if (!workersAvailable() || wb) return
  wb = new Workbox(url)
  wb.addEventListener('waiting', announceWaiting)
  wb.addEventListener('controlling', () => {
    // only the resident's own tap on the update offer reloads; another tab's update does not
    if (reloadWanted) window.location.reload()
  })
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    const data: unknown = ev.data
    if (data && typeof data === 'object' && !Array.isArray(data)) messageListeners.forEach((f) => f(data as Record<string, unknown>))
  })
  const start = () =>
    void wb?.register().catch(() => {
      /* the app works without it */
    })
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Whether a newer build is installed and waits to take over. */
export function updateWaiting(): boolean {
  return waiting
}

/** Told when a newer build is waiting; returns the unsubscribe. */
export function onUpdateWaiting(fn: Listener): () => void {
  waitingListeners.add(fn)
  return () => void waitingListeners.delete(fn)
}

/** Lets the waiting build take over, then reloads the page on it. */
export function applyUpdate(): void {
  if (!wb || !waiting) return
  reloadWanted = true
  wb.messageSkipWaiting()
}

/** Told of every message the worker posts to this page; returns the unsubscribe. */
export function onWorkerMessage(fn: Listener<Record<string, unknown>>): () => void {
  messageListeners.add(fn)
  return () => void messageListeners.delete(fn)
}
