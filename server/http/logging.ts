// What the service's log writes of a request: its method, its path and the names of its query's keys, never
// the values (an open id, a token, a phone number travel there) and never a body.
import type { FastifyServerOptions, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/** A request's address as the log writes it: "/api/User/WxAppToUserInfo?Openid&Nickname". */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at === -1) return url
  const keys = [...new URLSearchParams(url.slice(at + 1)).keys()]
  return keys.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${keys.map(encodeURIComponent).join('&')}`
}

/** A destination of the log lines (tests read them); the standard output when none. */
export interface LogStream {
  write(line: string): void
}

export function loggerOptions(settings: Settings, stream?: LogStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
    },
  }
}
