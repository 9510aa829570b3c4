// Where the app reaches the intercom socket: the address "/api/Door/GetWebSocketUrl" hands out and the
// door-camera pages start from.
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * ws(s)://<the host the request came to>/ws. The scheme comes from the connection itself (no proxy headers
 * are trusted); a Host header that is not a plain host[:port] falls back to the listening address.
 */
export function socketAddress(request: FastifyRequest, settings: Settings): string {
  const scheme = request.protocol === 'https' ? 'wss' : 'ws'
  const given = request.headers.host ?? ''
  const listening = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const host = HOST.test(given) ? given : `${listening.includes(':') ? `[${listening}]` : listening}:${settings.port}`
  return `${scheme}://${host}/ws`
}
