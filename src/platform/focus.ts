/**
 * Focus and keys for the whole app. Around dialogs and sheets: focus moves into one when it opens,
 * Tab stays inside the topmost one while it is open, and focus goes back where it was when it
 * closes (the UI kit's popups are told by their class). And an element that plays a control
 * (role="button" on a clickable row, a switch, a radio) answers Enter and Space as a button does.
 */
// toasts are popups too, but they never take focus
const POPUP = '.van-popup:not(.van-toast)'
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])'

// roles the UI kit and our rows give to elements that are not buttons, and that activate on a click
const PLAYS_CONTROL = ['button', 'switch', 'radio', 'checkbox', 'tab']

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
    const t = e.target
    if ((e.key === 'Enter' || e.key === ' ') && t instanceof HTMLElement && PLAYS_CONTROL.includes(t.getAttribute('role') ?? '') && !(t instanceof HTMLButtonElement)) {
      e.preventDefault()
      t.click()
      return
    }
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
  document.addEventListener('focusin', onFocusIn)
  document.addEventListener('keydown', onKeyDown)
  return () => {
    observer.disconnect()
    document.removeEventListener('focusin', onFocusIn)
    document.removeEventListener('keydown', onKeyDown)
  }
}
