/**
 * Focus around dialogs and sheets for the whole app: focus moves into one when it opens, Tab stays
 * inside the topmost one while it is open, and focus goes back where it was when it closes (the UI
 * kit's popups are told by their class). The app installs it once the first screen is up; a popup
 * already open then is taken in as if it had just opened. (Enter and Space on elements that play a
 * control: controlKeys.ts.)
 */
// toasts are popups too, but they never take focus
const POPUP = '.van-popup:not(.van-toast)'
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])'

const shown = (el: HTMLElement) => el.style.display !== 'none' && el.getClientRects().length > 0

function topPopup(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(POPUP)].filter(shown)
  return open.at(-1) ?? null
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

export function installFocusKeeper(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {}
  let lastOutside: HTMLElement | null = null
  const openNow = new Set<HTMLElement>()

  const onFocusIn = (e: FocusEvent) => {
    const t = e.target
    if (t instanceof HTMLElement && !t.closest(POPUP)) lastOutside = t
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const top = topPopup()
    if (!top) return
    const inside = focusables(top)
    const active = document.activeElement
    if (!inside.length) {
      e.preventDefault()
      top.focus()
    } else if (e.shiftKey && (active === inside[0] || !top.contains(active))) {
      e.preventDefault()
      inside[inside.length - 1].focus()
    } else if (!e.shiftKey && (active === inside[inside.length - 1] || !top.contains(active))) {
      e.preventDefault()
      inside[0].focus()
    }
  }
  const opened = (el: HTMLElement) => {
    if (openNow.has(el)) return
    openNow.add(el)
    if (el.contains(document.activeElement)) return
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus()
  }
  const closed = (el: HTMLElement) => {
    if (!openNow.delete(el)) return
    const active = document.activeElement
    if ((!active || active === document.body || el.contains(active) || !active.isConnected) && lastOutside?.isConnected) lastOutside.focus()
  }
  const popupsIn = (node: Node): HTMLElement[] =>
    node instanceof HTMLElement ? [...(node.matches(POPUP) ? [node] : []), ...node.querySelectorAll<HTMLElement>(POPUP)] : []
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') {
        r.addedNodes.forEach((n) => popupsIn(n).filter(shown).forEach(opened))
        r.removedNodes.forEach((n) => popupsIn(n).forEach(closed))
      } else if (r.target instanceof HTMLElement && r.target.matches(POPUP)) {
        if (shown(r.target)) opened(r.target)
        else closed(r.target)
      }
    }
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  const focusedNow = document.activeElement
  if (focusedNow instanceof HTMLElement && focusedNow !== document.body && !focusedNow.closest(POPUP)) lastOutside = focusedNow
  const alreadyOpen = topPopup()
  if (alreadyOpen) opened(alreadyOpen)
  document.addEventListener('focusin', onFocusIn)
  document.addEventListener('keydown', onKeyDown)
  return () => {
    observer.disconnect()
    document.removeEventListener('focusin', onFocusIn)
    document.removeEventListener('keydown', onKeyDown)
  }
}
