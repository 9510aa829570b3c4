/**
 * Requests the page itself sends before the app's code has arrived: the start-up script in index.html
 * asks for the first screen's data as the page is parsed (a phone network's round trip saved on the
 * first visit), and leaves each request here under its address with the session it carried. The app's
 * own request for the same address and session takes that reply, once, instead of asking again.
 */
interface EarlyRequest {
  /** the session the page sent ("" without one) */
  token: string
  reply: Promise<Response>
}

declare global {
  interface Window {
    __earlyRequests?: Record<string, EarlyRequest | undefined>
  }
}

/**
 * Forgets the early requests the app did not take: they hold what the service said as the page opened,
 * and a later request for the same address must ask again.
 */
export function dropEarlyRequests(): void {
  if (typeof window !== 'undefined') window.__earlyRequests = undefined
}

/** The page's early reply for a GET of `url` with this session, once; null when there is none. */
export function takeEarlyReply(url: string, token: string | undefined): Promise<Response> | null {
  if (typeof window === 'undefined') return null
  const early = window.__earlyRequests?.[url]
  if (!early) return null
  window.__earlyRequests![url] = undefined
  return early.token === (token ?? '') ? early.reply : null
}
