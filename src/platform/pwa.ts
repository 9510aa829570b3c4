/**
 * The installed app's worker: its registration, a newer build that waits to take over, and the messages
 * the worker posts to the page (a tapped notification). Nothing reloads the page unless `applyUpdate`
 * was asked for. The worker's helper library is loaded only once the first screen is up.
 */
import type { Workbox } from 'workbox-window'
import { afterFirstScreen } from './startup'

type Listener<A = void> = (a: A) => void

let wb: Workbox | null = null
let registering = false
let waiting = false
let reloadWanted = false
const waitingListeners = new Set<Listener>()
const messageListeners = new Set<Listener<Record<string, unknown>>>()
const questionAnswerers = new Set<(q: Record<string, unknown>) => unknown>()

function workersAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

function announceWaiting(): void {
  waiting = true
  waitingListeners.forEach((f) => f())
}

/** Registers the worker once the page has loaded and the first screen is up. */
export function registerServiceWorker(url: string): void {
  if (!workersAvailable() || registering) return
  registering = true
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    const data: unknown = ev.data
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    const question = data as Record<string, unknown>
    // a question comes with the port its answer goes back on
    const port = ev.ports?.[0]
    if (!port) return messageListeners.forEach((f) => f(question))
    let answer: unknown = null
    for (const f of questionAnswerers) answer = answer ?? f(question) ?? null
    port.postMessage(answer)
  })
  afterFirstScreen(() => void register(url))
}

async function register(url: string): Promise<void> {
  try {
    const { Workbox } = await import('workbox-window')
    wb = new Workbox(url)
    wb.addEventListener('waiting', announceWaiting)
    wb.addEventListener('controlling', () => {
      // only the resident's own tap on the update offer reloads; another tab's update does not
      if (reloadWanted) window.location.reload()
    })
    await wb.register()
  } catch {
    /* the app works without it */
  }
}

/**
 * Links the web app manifest and the page's icon once the first screen is up. The browser asks for both
 * as soon as it sees their links; in the page's head those requests would compete with the first
 * screen's own files on a first visit. The head holds an empty icon meanwhile, so that the browser does
 * not ask for a default one.
 */
export function linkAppFiles(files: { manifest: string; icon: string }): void {
  if (typeof document === 'undefined') return
  afterFirstScreen(() => {
    const link = (rel: string) => {
      const found = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)
      if (found) return found
      const made = document.createElement('link')
      made.rel = rel
      return document.head.appendChild(made)
    }
    link('manifest').href = files.manifest
    link('icon').href = files.icon
  })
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

/** Answers the worker's questions (one posted with a reply port); `undefined` leaves it to another; returns the unsubscribe. */
export function onWorkerQuestion(fn: (q: Record<string, unknown>) => unknown): () => void {
  questionAnswerers.add(fn)
  return () => void questionAnswerers.delete(fn)
}
