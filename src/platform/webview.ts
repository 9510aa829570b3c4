/**
 * The embedded web view: an outside page in a sandboxed frame inside a host element of the screen,
 * with a progress bar until the page has loaded. Pages of other origins may run their scripts and keep
 * their own storage; a page of the app's own origin gets no same-origin rights, so it can never reach
 * the app's storage.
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
}

function sandboxFor(url: string): string {
  const base = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  try {
    const own = typeof location !== 'undefined' ? location.origin : ''
    if (new URL(url).origin !== own) base.push('allow-same-origin')
  } catch {
    /* not an address: the strictest sandbox */
  }
  return base.join(' ')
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
    bar.remove()
    opts.onLoaded?.()
  }
  frame.addEventListener('load', onLoad)
  wrap.append(frame, bar)
  host.appendChild(wrap)
  frame.src = url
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
      frame.removeEventListener('load', onLoad)
      wrap.remove()
    },
  }
}
