// Reading a multipart upload: one file part and its form fields (Parts 4.3, 6.1, 8.1, 10.5).
import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'
import { Fields } from './fields.ts'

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
 * The single file of a multipart request, read into memory within the limits set in buildApp.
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
