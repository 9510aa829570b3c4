/**
 * An element that plays a control (role="button" on a clickable row, a switch, a radio) answers Enter and
 * Space as a button does. Installed with the app: it costs one key listener.
 */
// roles the UI kit and our rows give to elements that are not buttons, and that activate on a click
const PLAYS_CONTROL = ['button', 'switch', 'radio', 'checkbox', 'tab']

export function installControlKeys(): () => void {
  if (typeof document === 'undefined') return () => {}
  const onKeyDown = (e: KeyboardEvent) => {
    const t = e.target
    if ((e.key === 'Enter' || e.key === ' ') && t instanceof HTMLElement && PLAYS_CONTROL.includes(t.getAttribute('role') ?? '') && !(t instanceof HTMLButtonElement)) {
      e.preventDefault()
      t.click()
    }
  }
  document.addEventListener('keydown', onKeyDown)
  return () => document.removeEventListener('keydown', onKeyDown)
}

/** Runs `fn` once, at the first key pressed or the first focus moved anywhere (a keyboard or a screen reader at work); returns the cancel. */
export function onFirstFocusMove(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const once = () => {
    stop()
    fn()
  }
  const stop = () => {
    document.removeEventListener('keydown', once, { capture: true })
    document.removeEventListener('focusin', once, { capture: true })
  }
  document.addEventListener('keydown', once, { capture: true })
  document.addEventListener('focusin', once, { capture: true })
  return stop
}
