/** What the resident sees: toasts, dialogs, and waiting for the screen to settle. */
import { flushPromises } from '@vue/test-utils'
import { pollPause, wallNow, WAIT_MS } from './clock'

export async function waitFor<T>(check: () => T | Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  const start = wallNow()
  let lastError: unknown
  for (;;) {
    try {
      return await check()
    } catch (e) {
      lastError = e
    }
    if (wallNow() - start > timeoutMs) throw lastError
    await flushPromises()
    await pollPause()
  }
}

function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none') return false
  }
  return true
}

/** the text of the toast on screen, or '' */
export function toastText(): string {
  const toasts = [...document.querySelectorAll('.van-toast')].filter(visible)
  return toasts.at(-1)?.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
}

let lastToast = ''
let toastWatch: MutationObserver | null = null

/**
 * Remembers the newest toast text as it appears, so that a toast which has already timed out on a
 * slow run still counts as shown. Started again with every mounted app.
 */
export function watchToasts(): void {
  toastWatch?.disconnect()
  lastToast = ''
  // a toast still on screen from before is not a new one
  let onScreen = toastText()
  toastWatch = new MutationObserver(() => {
    const t = toastText()
    if (t && t !== onScreen) lastToast = t
    onScreen = t
  })
  toastWatch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
}

/** waits for a toast with exactly this text: on screen, or the newest one shown since the last match */
export async function expectToast(text: string, timeoutMs = WAIT_MS): Promise<void> {
  await waitFor(() => {
    const t = toastText() || lastToast
    if (t !== text) throw new Error(`toast is "${t}", expected "${text}"`)
  }, timeoutMs)
  lastToast = ''
}

export function dialog(): { title: string; message: string; confirm(): void; cancel(): void } | null {
  const d = [...document.querySelectorAll('.van-dialog')].filter(visible).at(-1)
  if (!d) return null
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    confirm: () => (d.querySelector('.van-dialog__confirm') as HTMLElement).click(),
    cancel: () => (d.querySelector('.van-dialog__cancel') as HTMLElement).click(),
  }
}

export function waitForDialog(timeoutMs = WAIT_MS) {
  return waitFor(() => {
    const d = dialog()
    if (!d) throw new Error('no dialog on screen')
    return d
  }, timeoutMs)
}

/** the visible screen's root element */
export function screenEl(): HTMLElement {
  const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter(visible)
  const top = layers.at(-1)
  if (!top) throw new Error('no screen on show')
  return top
}

export function screenText(): string {
  return screenEl().textContent?.replace(/\s+/g, ' ').trim() ?? ''
}

/** clicks the first element on the visible screen (or the page, for popups) whose text is `text` */
export async function tapText(text: string, root: ParentNode = document): Promise<void> {
  const el = await waitFor(() => {
    const found = [...root.querySelectorAll<HTMLElement>('button, a, [role="tab"], .van-button, .van-cell, span, div')]
      .filter(visible)
      .find((e) => e.textContent?.trim() === text)
    if (!found) throw new Error(`nothing to tap with text "${text}"`)
    return found
  })
  el.click()
  await flushPromises()
}

/** types into an input or textarea of the visible screen, found by its placeholder */
export async function typeInto(placeholder: string, value: string): Promise<void> {
  const input = await waitFor(() => {
    const i = screenEl().querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
    if (!i) throw new Error(`no input with placeholder "${placeholder}"`)
    return i
  })
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/** pulls the first pull-to-refresh area inside `root` down far enough to let it refresh */
export async function pullDown(root: ParentNode = screenEl()): Promise<void> {
  const track = root.querySelector<HTMLElement>('.van-pull-refresh__track')
  if (!track) throw new Error('nothing to pull down')
  // happy-dom's window has a `scrollTop` that reads undefined (a browser's window has none): the
  // gesture reads the page's scroll offset there to tell whether it is at the top
  if ('scrollTop' in window && (window as { scrollTop?: number }).scrollTop === undefined) {
    Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.pageYOffset })
  }
  const touch = (type: string, y: number) => {
    const point = { identifier: 1, target: track, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y }
    const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [point] })
    Object.defineProperty(ev, 'changedTouches', { value: [point] })
    track.dispatchEvent(ev)
  }
  touch('touchstart', 100)
  for (let y = 120; y <= 400; y += 40) touch('touchmove', y)
  await flushPromises()
  touch('touchend', 400)
  await flushPromises()
}
