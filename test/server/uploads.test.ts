// @vitest-environment node
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { post, signIn, startService, uploadFile, type Service } from '../kit/serverHarness.ts'

/**
 * Sends pictures and sound clips through the upload routes and checks the size limits, the reduced
 * display copy and the quota of each account. The picture tests share this service and one
 * signed-in owner, while each quota test starts a service of its own with 1 MB, so that other
 * uploads do not use up its room. The files are built in memory: either real pictures, or a tiny
 * PNG whose header claims a huge size.
 */
const service: Service = await startService()
afterAll(() => service.close())
/**
 * Signed in while the module loads, because the upload helpers below use it as their default
 * token.
 */
const owner = await signIn(service.app)

/** A PNG whose header claims the size: a few hundred bytes that would unpack into width × height pixels. */
function claimedPng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // besides the data. The length counts the data alone, whereas the checksum covers type and data,
  // which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body) >>> 0, 8 + data.length)
    return out
  }
  // The bytes not set below stay 0, which in this header means the standard compression and filter
  // methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // 8 bits a channel
  header[9] = 2 // RGB
  // The picture data is 1024 zero bytes before compression, while 20000 × 20000 pixels of RGB
  // would need 1.2 billion. The size exists only as a claim in the header.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer()

/**
 * The two routes take different form fields and name their result lists differently; urlOf evens
 * out the second difference, so one test body can serve both.
 */
const uploads = {
  chat: (data: Buffer, token = owner) => uploadFile(service.app, '/api/Common/UploadImg', { data }, { PictureInfo: '用户上传' }, token),
  accessory: (data: Buffer, token = owner) =>
    uploadFile(service.app, '/api/ComAccessoryTemplate/CusUploadAccessory', { data }, { FolderName: 'WyPet', NoSaveData: '1' }, token),
}
const urlOf = (kind: keyof typeof uploads, reply: { resultdata?: Array<{ Url: string }>; accessoryList?: Array<{ Url: string }> }) =>
  (kind === 'chat' ? reply.resultdata : reply.accessoryList)![0].Url

describe('picture limits', () => {
  const TOO_LARGE = '图片尺寸太大，请选择不超过4000万像素、边长不超过10000像素的图片'

  // Two cases isolate one limit each: 10001 × 100 is only about a million pixels but has a side
  // over 10000, and 8000 × 6000 has allowed sides but 48 million pixels. The 20000 × 20000 cases
  // break both limits.
  it.each([
    ['chat', '20000 × 20000 (400 megapixels)', 20000, 20000],
    ['chat', '10001 × 100 (a side too long)', 10001, 100],
    ['accessory', '20000 × 20000', 20000, 20000],
    ['accessory', '8000 × 6000 (48 megapixels)', 8000, 6000],
  ] as const)('refuses a %s picture of %s', async (kind, _size, width, height) => {
    const reply = await uploads[kind](claimedPng(width, height))
    expect(reply.json()).toEqual({ type: 0, message: TOO_LARGE })
  })

  it.each(['chat', 'accessory'] as const)('shows a large %s picture through a copy of 1600 px, keeps the original and deletes both', async (kind) => {
    // 3200 × 1800 is 5.76 million pixels, within the limits but wider than the display size, so it
    // is halved to 1600 × 900 with its proportions kept.
    const original = await photo(3200, 1800)
    const reply = (await uploads[kind](original)).json()
    expect(reply.type).toBe(1)
    const shown = await service.app.inject({ method: 'GET', url: urlOf(kind, reply) })
    expect(await sharp(shown.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 900 })
    const table = kind === 'chat' ? 'pictures' : 'accessories'
    // The newest row belongs to the upload just made. Its original column holds a URL, which is
    // fetched next and compared byte for byte.
    const kept = service.app.ctx.db.prepare(`SELECT original FROM ${table} ORDER BY id DESC LIMIT 1`).get() as { original: string }
    expect((await service.app.inject({ method: 'GET', url: kept.original })).rawPayload.equals(original)).toBe(true)

    // Chat pictures are deleted by id, accessories by the URL that was shown. Either way the
    // original must go too, though the request does not mention it.
    const deleted = kind === 'chat'
      ? await post(service.app, '/api/Common/DeleteImg', { Id: String(reply.resultdata[0].Id) }, owner)
      : await post(service.app, '/api/ComAccessoryTemplate/CusDeleteAccessory', { NoSaveData: '1', AccessoryUrl: urlOf(kind, reply) }, owner)
    expect(deleted.json().type).toBe(1)
    for (const url of [urlOf(kind, reply), kept.original]) expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('stores a picture within the display size as it is, with no copy', async () => {
    // The longer side is exactly 1600, so the display size itself still counts as small enough.
    const small = await photo(1600, 1200)
    const reply = (await uploads.chat(small)).json()
    const shown = await service.app.inject({ method: 'GET', url: reply.resultdata[0].Url })
    expect(shown.rawPayload.equals(small)).toBe(true)
  })
})

describe('upload quota', () => {
  it('refuses an upload that would go over the quota, and takes one again once pictures are deleted', async () => {
    const small = await startService({ UPLOAD_QUOTA_MB: '1' })
    try {
      const token = await signIn(small.app)
      const ids: number[] = []
      const send = (data: Buffer) => uploadFile(small.app, '/api/Common/UploadImg', { data }, {}, token).then((r) => r.json())
      // an uncompressed PNG of a bit over half a megabyte: two of them do not fit into 1 MB
      const piece = await sharp({ create: { width: 420, height: 420, channels: 3, background: '#808080' } }).png({ compressionLevel: 0 }).toBuffer()
      // 420 × 420 × 3 gives 529200 bytes of pixels, over the 524288 of half a megabyte. The check
      // guards the premise of the test: were the encoder to produce less, two pieces might fit and
      // the refusal below would not come.
      expect(piece.length).toBeGreaterThan(512 * 1024)
      const first = await send(piece)
      expect(first.type).toBe(1)
      ids.push(first.resultdata[0].Id)
      expect(await send(piece)).toEqual({ type: 0, message: '您的上传空间（1MB）已用完，请删除不再需要的图片后再试' })
      expect((await post(small.app, '/api/Common/DeleteImg', { Id: String(ids[0]) }, token)).json().type).toBe(1)
      // The same piece that was just refused now fits, so deleting gives back the room and the
      // refused upload took none.
      expect((await send(piece)).type).toBe(1)
    } finally {
      await small.close()
    }
  })

  it('holds against uploads sent at once: the room is reserved before the file is written', async () => {
    const small = await startService({ UPLOAD_QUOTA_MB: '1' })
    try {
      const token = await signIn(small.app)
      // an MP3 frame header and 300 KB after it: three fit into 1 MB, twelve sent at once must not
      const clip = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(300 * 1024)])
      // All twelve requests are started before any is awaited. A quota that only counted finished
      // files could let too many through, as each request would find the room still free.
      const replies = await Promise.all(Array.from({ length: 12 }, () =>
        uploadFile(small.app, '/api/Common/UploadAudioFile', { data: clip, field: 'voice', fileName: 'clip.mp3' }, {}, token).then((r) => r.json())))
      // A clip is 307204 bytes: three make 921612, within the 1048576 of the quota, and a fourth
      // would bring it to 1228816. Which three succeed is left open.
      expect(replies.filter((r) => r.type === 1)).toHaveLength(3)
      const stored = await Promise.all(replies.filter((r) => r.type === 1).map((r) => small.app.inject({ method: 'GET', url: r.resultdata })))
      expect(stored.map((r) => r.statusCode)).toEqual([200, 200, 200])
      // Looks in the folder itself, since a refused upload that left its file behind would not
      // show in the replies.
      const files = readdirSync(path.join(small.dataDir, 'files', 'voice'))
      expect(files).toHaveLength(3)
    } finally {
      await small.close()
    }
  })
})
