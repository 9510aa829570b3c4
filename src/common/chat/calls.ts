/** The picture upload of the chat and the repair forms. */
import { uploadWithToken } from '../maskedCall'
import { parseUploadReply, type UploadOutcome } from './rules'

export const UPLOAD_PATH = '/api/Common/UploadImg'

/** Uploads one chosen picture with the resident's token, as the chat and the repair forms do. */
export async function uploadPicture(file: Blob | string): Promise<UploadOutcome> {
  const body = await uploadWithToken(UPLOAD_PATH, file, { name: 'file', formData: { PictureInfo: '用户上传' } })
  return body === null ? { kind: 'failed' } : parseUploadReply(body)
}
