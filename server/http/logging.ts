// What the service's log writes of a request: its method, its path and the names of its query's keys, never
// the values (an open id, a token, a phone number travel there) and never a body.
import { LogController, type FastifyBaseLogger, type FastifyServerOptions, type FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js'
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

const QUIETER_THAN_INFO = ['fatal', 'error', 'warn', 'silent']

/**
 * How requests are logged. The lines of each request ("incoming request", "request completed") are info lines:
 * below that level Fastify does not even build them. A request's own logger (with its request id) is made when
 * something is first logged for that request, not for every request.
 */
export function requestLogging(settings: Settings): Pick<FastifyServerOptions, 'logController' | 'childLoggerFactory'> {
  const logController = new LogController({ disableRequestLogging: QUIETER_THAN_INFO.includes(settings.logLevel) })
  if (settings.logLevel === 'silent') return { logController }
  return {
    logController,
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
  }
}

type Forward = (this: FastifyBaseLogger, ...args: unknown[]) => void

/** A request's logger: a child of the service's, made on the first line logged. */
class RequestLogger implements FastifyBaseLogger {
  #parent: FastifyBaseLogger
  #bindings: Bindings
  #options: ChildLoggerOptions
  #made: FastifyBaseLogger | undefined

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  #log(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options))
  }

  #write(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    const log = this.#log()
    ;(log[level] as Forward).apply(log, args)
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level
  }

  set level(level: string) {
    this.#log().level = level
  }

  fatal(...args: unknown[]): void { this.#write('fatal', args) }
  error(...args: unknown[]): void { this.#write('error', args) }
  warn(...args: unknown[]): void { this.#write('warn', args) }
  info(...args: unknown[]): void { this.#write('info', args) }
  debug(...args: unknown[]): void { this.#write('debug', args) }
  trace(...args: unknown[]): void { this.#write('trace', args) }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#log().child(bindings, options)
  }
}
