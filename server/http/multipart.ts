// Reading a multipart upload: one file part and its form fields (Parts 4.3, 6.1, 8.1, 10.5).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Refusal } from './envelope.ts'
import { Fields } from './fields.ts'

/** Upload limits: one file of up to 10 MB with a few small fields. */
export const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 }

/**
 * Elsewhere than in an upload scope a multipart body is left unread (the call reads its query), so that the
 * upload plugin's hooks run on the upload calls only and not on every request of the service.
 */
export function leaveMultipartUnread(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
}

/** A scope of upload calls: `register` adds them; there a multipart body is read by readUpload. */
export function withUploads(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data')
    await scope.register(multipart, { limits: UPLOAD_LIMITS })
    register(scope)
  })
}

export interface Upload {
  /** The file part's field name ("file"). */
  fieldName: string
  /** The name the client gave the file (only its extension is worth anything). */
  fileName: string
  data: Buffer
  /** The form fields sent with the file. */
  fields: Fields
}

/**
 * The single file of a multipart request, read into memory within UPLOAD_LIMITS
 * (the request must have come to a call of an upload scope, withUploads).
 * Refuses when the request is not multipart, carries no file or the file is too large.
 */
export async function readUpload(request: FastifyRequest, fileField = 'file'): Promise<Upload> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的文件')
  const values: Record<string, string> = {}
  let upload: Omit<Upload, 'fields'> | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === fileField && upload === null) {
          upload = { fieldName: part.fieldname, fileName: part.filename, data }
        }
      } else if (typeof part.value === 'string') {
        values[part.fieldname] = part.value
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件太大')
    if (code.startsWith('FST_')) throw new Refusal('上传内容不正确')
    throw error
  }
  if (upload === null || upload.data.length === 0) throw new Refusal('请选择要上传的文件')
  return { ...upload, fields: new Fields(values) }
}
