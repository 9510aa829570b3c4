/**
 * Toasts, modal dialogs and the masked loading indicator, drawn by Vant.
 * There is one toast at a time: a new toast replaces the loading indicator, and hiding the
 * indicator afterwards leaves that toast alone.
 */
import type { ToastOptions as DrawOptions } from 'vant/es/toast'
import type { DialogOptions } from './dialog'
import type { ToastKind } from './toastView'
import { loadOnce } from './lazy'
import { afterFirstScreen } from './startup'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

type ToastView = typeof import('./toastView')

/** The toasts' code, once loaded: from then on a toast is drawn at once. */
let view: ToastView | null = null
const loadView = loadOnce(() => import('./toastView').then((m) => (view = m)))
/** what was asked while the code was loading: only the last, as only one toast is up at a time */
let waiting: ((v: ToastView) => void) | null = null

// the first screen does not wait for the toasts' code: it comes once the app has started (its first screen
// drawn with what it asked for, and the page loaded), or with an earlier first toast
afterFirstScreen(() => void loadView().catch(() => undefined))

/** Draws with the toasts' code: at once when it is loaded, else as soon as it is (a failed load is tried again by the next toast). */
function withView(work: (v: ToastView) => void): void {
  if (view) return work(view)
  waiting = work
  loadView().then((v) => {
    const w = waiting
    waiting = null
    w?.(v)
  }, () => undefined)
}

function draw(kind: ToastKind, options: DrawOptions): void {
  withView((v) => v.drawToast(kind, options))
}

function close(): void {
  withView((v) => v.closeToast())
}

let loadingShown = false
/** toasts shown so far: a late loading indicator does not cover one shown while it waited */
let toastCount = 0
let region: HTMLElement | null = null

/**
 * The toasts are drawn inside a polite status region, so that screen readers read each toast's
 * text as it appears. Made on first use; the toasts themselves stay fixed on screen as before.
 */
function toastRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined
  if (!region || !region.isConnected) {
    region = document.createElement('div')
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    region.className = 'feedback-status'
    document.body.appendChild(region)
  }
  return region
}

/**
 * A toast that holds the screen's taps lies on a clear layer of its own. (The UI kit's own way marks the
 * page's body, which makes the browser work out the style of every element again, twice per toast, the
 * tab screens kept off screen included.)
 */
function maskOf(mask: boolean) {
  // no fade: the layer goes with the toast, not a moment after it
  return mask ? { overlay: true, overlayClass: 'feedback-mask', overlayStyle: { background: 'transparent', animationDuration: '0s' } } : {}
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  loadingShown = false
  toastCount++
  const common = { message: o.title, duration: o.duration ?? 1500, ...maskOf(!!o.mask), teleport: toastRegion() }
  draw(o.icon ?? 'none', common)
}

export function showLoading(opts: { title: string; mask?: boolean }): void {
  loadingShown = true
  draw('loading', { message: opts.title, ...maskOf(opts.mask ?? true), duration: 0, teleport: toastRegion() })
}

/** How long a read may take before its loading indicator shows: a quicker answer shows none. */
const LOADING_GRACE_MS = 150

/**
 * The loading indicator for a read: shown only if the answer has not come within a moment, so that a
 * quick answer (on a first visit the page has often asked for it already) does not flash an indicator,
 * nor pay for drawing one, and not over a toast shown meanwhile. True when it was shown.
 */
export async function showLoadingWhilePending(pending: Promise<unknown>, opts: { title: string }): Promise<boolean> {
  const toastsBefore = toastCount
  let timer: ReturnType<typeof setTimeout> | undefined
  const graceOver = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), LOADING_GRACE_MS)))
  const answered = await Promise.race([pending.then(() => true, () => true), graceOver])
  clearTimeout(timer)
  if (answered || toastCount !== toastsBefore) return false
  showLoading({ title: opts.title, mask: true })
  return true
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  close()
}

export function hideToast(): void {
  loadingShown = false
  close()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// Prompts (dialogs, and sheets that ask something of the resident) are drawn one at a time: one asked
// while another is up waits for it to be answered, instead of covering or replacing it unanswered.
let promptQueue: Promise<unknown> = Promise.resolve()

/** Waits until no other prompt is up and holds the screen for one; the returned function frees it. */
export function holdPrompt(): Promise<() => void> {
  let free = () => {}
  const freed = new Promise<void>((resolve) => (free = resolve))
  const held = promptQueue.then(() => free)
  promptQueue = held.then(() => freed)
  return held
}

/** A modal dialog; resolves once the resident has chosen. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const shown = promptQueue.then(() => drawModal(opts))
  promptQueue = shown
  return shown
}

/** The dialog's code, loaded once; a failed load is tried again on the next dialog. */
const dialogs = loadOnce(() => import('./dialog'))

/** Loads the dialog's code ahead of its first use (once the first screen is up). */
export function prepareDialogs(): void {
  dialogs().catch(() => undefined)
}

async function drawModal(opts: ModalOptions): Promise<ModalResult> {
  let draw: (typeof import('./dialog'))['drawDialog']
  try {
    draw = (await dialogs()).drawDialog
  } catch {
    return browserModal(opts)
  }
  // closed without an answer (the back key, a relaunch): counts as cancel, and frees the queue
  let closedUnanswered = () => {}
  const closed = new Promise<ModalResult>((resolve) => (closedUnanswered = () => resolve({ confirm: false, cancel: true })))
  const base = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--cl-brand, #007a55)',
    onClosed: () => closedUnanswered(),
  } as DialogOptions
  const answered = (async (): Promise<ModalResult> => {
    try {
      await draw(base, opts.showCancel !== false)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  })()
  return Promise.race([answered, closed])
}

/** Where the dialog's code cannot be loaded (offline before the worker holds it): the browser's own dialog asks. */
function browserModal(opts: ModalOptions): ModalResult {
  const text = [opts.title, opts.content].filter(Boolean).join('\n')
  if (opts.showCancel === false) {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(text)
  return { confirm, cancel: !confirm }
}
