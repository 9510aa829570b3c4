// GET /upload/… serves the file store: true content type from the allow-list, no sniffing, and a sandbox
// policy, so that a stored file can never run script in the app's origin.
import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { refuse } from '../http/envelope.ts'
import { kindOf } from './contentTypes.ts'
import { UPLOAD_ROOT, type FileStore, type StoredFile } from './store.ts'
import { pickVariant } from './variants.ts'

export const FILE_POLICY = 'sandbox; default-src \'none\'; img-src \'self\' data:; media-src \'self\'; style-src \'unsafe-inline\''

export function registerFileRoutes(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(`${UPLOAD_ROOT}/*`, { compress: false }, async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', FILE_POLICY)
    const original = await files.locate(request.params['*'])
    if (original === null) return reply.code(404).send(refuse('文件不存在'))
    // ?w=N: a phone-sized copy in a kind the browser accepts, when the picture has them
    const width = Number(request.query.w)
    let file = original
    if (request.query.w !== undefined && Number.isInteger(width) && width > 0 && width <= 4096) {
      reply.header('Vary', 'Accept')
      file = (await pickVariant(files, request.params['*'], original, width, request.headers.accept ?? '')) ?? original
    }

    const kind = kindOf(file.name)
    reply.header('Content-Type', kind.type)
    if (kind.attachment) reply.header('Content-Disposition', attachment(file.name))
    reply.header('Cache-Control', 'no-cache')
    reply.header('Last-Modified', file.modified.toUTCString())
    reply.header('Accept-Ranges', 'bytes')

    const since = Date.parse(request.headers['if-modified-since'] ?? '')
    if (!Number.isNaN(since) && Math.floor(file.modified.getTime() / 1000) <= Math.floor(since / 1000)) {
      return reply.code(304).send()
    }
    return sendRange(reply, file, request.headers.range)
  })
}

/** Sends the whole file, or the one byte range asked for (players seek in audio this way). */
function sendRange(reply: FastifyReply, file: StoredFile, range: string | undefined): FastifyReply {
  if (range === undefined) {
    reply.header('Content-Length', file.size)
    return reply.send(createReadStream(file.absolute))
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  let start = match?.[1] ? Number(match[1]) : NaN
  let end = match?.[2] ? Number(match[2]) : file.size - 1
  if (match && match[1] === '' && match[2] !== '') {
    start = Math.max(0, file.size - Number(match[2])) // the last n bytes
    end = file.size - 1
  }
  end = Math.min(end, file.size - 1)
  if (!Number.isInteger(start) || start > end) {
    reply.header('Content-Range', `bytes */${file.size}`)
    return reply.code(416).send()
  }
  reply.code(206)
  reply.header('Content-Range', `bytes ${start}-${end}/${file.size}`)
  reply.header('Content-Length', end - start + 1)
  return reply.send(createReadStream(file.absolute, { start, end }))
}

function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}
