/**
 * Sharing a link: the system's share sheet where the browser has one, otherwise the link is put on
 * the clipboard for the resident to paste (in a chat, say).
 */

export interface ShareItem {
  title: string
  text: string
  url: string
}

/** 'shared' (or closed by the resident), 'copied' onto the clipboard, or 'failed' when neither could be done. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed'

export async function shareLink(item: ShareItem): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(item))) {
    try {
      await nav.share(item)
      return 'shared'
    } catch (e) {
      // the resident closed the sheet: nothing to do; any other refusal falls back to copying
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
    }
  }
  return (await copyText(item.url)) ? 'copied' : 'failed'
}

/** Puts a text on the clipboard: the clipboard API, else the older copy command over a hidden field. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // not allowed here (an unfocused page, an old browser): try the copy command
  }
  return copyByCommand(text)
}

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}
