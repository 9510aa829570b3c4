/**
 * The embedded web view: an outside page in a sandboxed frame inside a host element of the screen,
 * with a progress bar until the page has loaded. Pages of other origins may run their scripts and keep
 * their own storage; a page of the app's own origin gets no same-origin rights (also when an outside
 * page leads the frame there), so it can never reach the app's storage.
 */
export interface WebViewHandle {
  /** places the view: top offset and height in px (unset: fills the host) */
  setRect(rect: { top?: number; height?: number }): void
  destroy(): void
}

export interface WebViewOptions {
  /** a title for assistive technology */
  title?: string
  onLoaded?: () => void
  /** the page could not be reached (or its own origin answered an error): the view is gone */
  onFailed?: () => void
}

const PROBE_TIMEOUT_MS = 60000

/**
 * Whether the page can be reached. A frame reports no failure (a browser shows its own error page in
 * it), so the address is asked once more beside it: a network failure or a time-out fails, and so
 * does an error status where the answer can be read (pages of the app's own origin).
 */
async function reachable(url: string): Promise<boolean> {
  if (typeof fetch !== 'function') return true
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false
  const abort = typeof AbortController === 'function' ? new AbortController() : null
  const timer = setTimeout(() => abort?.abort(), PROBE_TIMEOUT_MS)
  try {
    const res = await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: abort?.signal })
    return res.type === 'opaque' || res.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

const STRICT_SANDBOX = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']

function sandboxFor(url: string): string {
  const base = [...STRICT_SANDBOX]
  try {
    const own = typeof location !== 'undefined' ? location.origin : ''
    if (new URL(url).origin !== own) base.push('allow-same-origin')
  } catch {
    /* not an address: the strictest sandbox */
  }
  return base.join(' ')
}

/**
 * The address of a page of the app's own origin that the frame holds with same-origin rights: an
 * outside page may lead (or redirect) the frame there, and with scripts allowed as well it could
 * reach the app. Null while the frame holds an outside page or an opaque one.
 */
function ownPageWithRights(frame: HTMLIFrameElement): string | null {
  try {
    if (!frame.contentDocument) return null
    const href = frame.contentWindow?.location.href ?? ''
    // the frame's first, empty document counts for nothing
    return typeof location !== 'undefined' && /^https?:/.test(href) && new URL(href).origin === location.origin ? href : null
  } catch {
    return null
  }
}

export function mountWebView(host: HTMLElement, url: string, opts: WebViewOptions = {}): WebViewHandle {
  const frame = document.createElement('iframe')
  const bar = document.createElement('div')
  bar.className = 'web-view__progress'
  bar.setAttribute('role', 'progressbar')
  bar.setAttribute('aria-label', '加载中')
  bar.style.cssText = 'position:absolute;left:0;top:0;height:3px;width:30%;background:#02a774;transition:width 8s ease-out;z-index:1'
  frame.setAttribute('sandbox', sandboxFor(url))
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.title = opts.title ?? '网页'
  frame.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;border:0;background:#fff'
  const wrap = document.createElement('div')
  wrap.className = 'web-view'
  wrap.style.cssText = 'position:absolute;left:0;right:0;top:0;bottom:0'
  const onLoad = () => {
    const own = ownPageWithRights(frame)
    if (own !== null) {
      // never both scripts and same-origin rights for a page of our own origin: load it again without
      // Taken out and put back, the frame loads anew under its new sandbox; setting the address alone
      // would only move to a fragment when the page has changed just its hash since.
      const next = frame.nextSibling
      frame.remove()
      frame.setAttribute('sandbox', STRICT_SANDBOX.join(' '))
      frame.src = own
      wrap.insertBefore(frame, next)
      return
    }
    bar.remove()
    opts.onLoaded?.()
  }
  frame.addEventListener('load', onLoad)
  // the address before the frame joins the page, so that it starts with the page, not an empty one
  frame.src = url
  wrap.append(frame, bar)
  host.appendChild(wrap)
  let destroyed = false
  void reachable(url).then((ok) => {
    if (ok || destroyed) return
    frame.removeEventListener('load', onLoad)
    wrap.remove()
    opts.onFailed?.()
  })
  // Creep towards the end while the page loads.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => (bar.style.width = '90%'))
  return {
    setRect({ top, height }) {
      wrap.style.top = top === undefined ? '0' : `${top}px`
      if (height === undefined) {
        wrap.style.height = ''
        wrap.style.bottom = '0'
      } else {
        wrap.style.bottom = ''
        wrap.style.height = `${Math.max(0, height)}px`
      }
    },
    destroy() {
      destroyed = true
      frame.removeEventListener('load', onLoad)
      wrap.remove()
    },
  }
}
