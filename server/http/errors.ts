// How failures are answered: a Refusal is an envelope with HTTP 200; malformed requests are envelopes with
// their 4xx status; anything unexpected is logged and answered as an envelope with 500, never a stack trace.
// Console calls (/console/api) answer { error } instead of an envelope.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse, Refusal } from './envelope.ts'

/** The paths of the service itself; every other GET belongs to the app (see server/webapp). */
export const SERVICE_PREFIXES = ['/api', '/upload', '/console', '/ws'] as const

export function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

export function isBelow(url: string, prefix: string): boolean {
  const path = pathOf(url)
  return path === prefix || path.startsWith(prefix + '/')
}

export const isServicePath = (url: string): boolean => SERVICE_PREFIXES.some((prefix) => isBelow(url, prefix))
const isConsoleApi = (url: string): boolean => isBelow(url, '/console/api')

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return isConsoleApi(request.url)
        ? reply.code(400).send({ error: error.message })
        : reply.code(200).send(refuse(error.message))
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500
    const message = status === 500 ? '服务暂时不可用，请稍后再试' : status === 413 ? '内容太大' : '请求格式不正确'
    if (status === 500) request.log.error(error)
    else request.log.info({ err: error }, 'malformed request')
    return isConsoleApi(request.url) ? reply.code(status).send({ error: message }) : reply.code(status).send(refuse(message))
  })
}

/** The answer to an unknown path of the service itself. */
export function answerUnknownServicePath(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isConsoleApi(request.url)) return reply.code(404).send({ error: 'no such console call' })
  if (isBelow(request.url, '/api') || isBelow(request.url, '/upload')) {
    return reply.code(404).send(refuse('接口不存在'))
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
}
