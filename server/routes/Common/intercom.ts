// /api/Common: ring tones and voice clips (GetAppRingList, UploadAudioFile).
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { readUpload } from '../../http/multipart.ts'
import { intercom } from '../../db/intercom.ts'
import { extensionOf } from '../../files/contentTypes.ts'
import { newFileName } from '../../files/store.ts'
import { storeUpload } from '../../files/uploads.ts'

/** The longest voice clip accepted: a minute of speech is far below this. */
export const MAX_VOICE_BYTES = 2 * 1024 * 1024

/** The audio formats a phone's recorder writes, each recognised by its first bytes. */
const AUDIO_SIGNATURES: Record<string, (data: Buffer) => boolean> = {
  webm: (d) => d.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  ogg: (d) => d.subarray(0, 4).toString('latin1') === 'OggS',
  wav: (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WAVE',
  mp3: (d) => d.subarray(0, 3).toString('latin1') === 'ID3' || (d[0] === 0xff && (d[1] & 0xe0) === 0xe0),
  aac: (d) => d[0] === 0xff && (d[1] & 0xf6) === 0xf0,
  m4a: (d) => d.subarray(4, 8).toString('latin1') === 'ftyp',
}

export function registerIntercom(app: FastifyInstance): void {
  const { ctx } = app
  app.get('/api/Common/GetAppRingList', async () => {
    const rows = intercom(ctx.db).ringTones().map((tone) => ({ id: tone.id, name: tone.name, url: tone.filePath }))
    return ok({ rows })
  })

  // A voice clip of the video screens, field "voice"; answers its stored path in resultdata.
  app.post('/api/Common/UploadAudioFile', async (request) => {
    const session = request.session
    const upload = await readUpload(request, 'voice')
    const extension = extensionOf(upload.fileName)
    const looksRight = AUDIO_SIGNATURES[extension]
    if (!looksRight || !looksRight(upload.data)) return refuse('语音格式不正确')
    if (upload.data.length > MAX_VOICE_BYTES) return refuse('语音文件太大')
    const stored = await storeUpload(ctx, session.customerId, 'voice', newFileName(upload.fileName), upload.data)
    return ok({ resultdata: stored })
  })
}
