/**
 * A picture that the service answers only with the resident's session (his face): fetched with the token
 * and shown from a local address, since an <img> cannot send the header.
 */
import { downloadFile } from '@/platform/http'
import { releaseLocalFile, toLocalDocument } from '@/platform/document'
import { config } from '../config'
import { User } from '../user'

/** A local address of the picture, or null when it cannot be had (no session, none, not a picture). */
export async function sessionPicture(path: string): Promise<string | null> {
  const token = typeof User.token === 'string' ? User.token : ''
  if (token === '') return null
  const [err, file] = await downloadFile({ url: config.webUrl + path, header: { Authorization: token } }).result
  if (err !== null || file === undefined || file.statusCode !== 200) return null
  releaseLocalFile(file.tempFilePath)
  const local = await toLocalDocument(file.blob, file.contentType)
  return local?.kind === 'image' ? local.url : null
}

export { releaseLocalFile as releaseSessionPicture }
