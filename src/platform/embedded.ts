/**
 * What an embedded page may use and whether it could be reached. Only the origins named here get the
 * camera, the microphone and autoplay in an embedded frame; every other page gets none of them.
 */
let mediaOrigin = ''

/** Lets pages of this address's origin, and of no other, use camera, microphone and autoplay in the app's frames. */
export function allowEmbeddedMedia(address: string): void {
  try {
    const origin = new URL(address).origin
    mediaOrigin = origin === 'null' ? '' : origin
  } catch {
    mediaOrigin = '' // not an address: nothing is allowed
  }
}

/** The frame's `allow` list: the three features for the allowed origin only. */
export function embeddedAllowList(): string {
  const origins = mediaOrigin || '\'none\''
  return ['camera', 'microphone', 'autoplay'].map((feature) => `${feature} ${origins}`).join('; ')
}

export const PAGE_PROBE_MS = 15000

/**
 * Whether the page can be reached: false when the request fails, times out, or (for a page of the
 * app's own origin, whose answer can be read) is answered with an error. A page of another origin that
 * answers at all counts as reached.
 */
export async function pageReachable(address: string, opts: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<boolean> {
  if (typeof fetch !== 'function') return true
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? PAGE_PROBE_MS)
  const stop = () => ctl.abort()
  opts.signal?.addEventListener('abort', stop)
  try {
    const res = await fetch(address.split('#')[0], {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: ctl.signal,
    })
    return res.type === 'opaque' || res.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
    opts.signal?.removeEventListener('abort', stop)
  }
}
