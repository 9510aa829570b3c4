// The service's own pages (the console, the door-camera pages, the estates' content pages): every file goes
// out under its page's content policy, is never sniffed into another type and sends no referrer.
import type { FastifyReply } from 'fastify'

/** A page's content policy: nothing but what `allowed` lists, no <base> and no form posts. */
export function pagePolicy(...allowed: string[]): string {
  return ['default-src \'none\'', ...allowed, 'base-uri \'none\'', 'form-action \'none\''].join('; ')
}

/** The reply of a page file, ready for its body. */
export function pageReply(reply: FastifyReply, type: string, policy: string, cache: 'no-cache' | 'no-store' = 'no-cache'): FastifyReply {
  return reply
    .type(type)
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', cache)
}
