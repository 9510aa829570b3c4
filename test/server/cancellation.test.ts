// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { NO_UNIT, post, signIn, startService, uploadFile, type Service } from '../kit/serverHarness.ts'
import { faceStoreOf } from '../../server/privacy/faceStore.ts'

/**
 * Stores a chat picture, a voice clip, a face picture and two form pictures for one resident,
 * cancels the account and checks which files are still served. Files go in through the app's own
 * calls; the database is read for what the replies leave out and written once, to make another
 * resident depend on a file. Cancelling uses up the account, so a further case here would need a
 * resident of its own.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Asks without a session, so 200 means the file is there for anyone with its address and 404 means
 * it is gone.
 */
const served = async (url: string) => (await service.app.inject({ method: 'GET', url })).statusCode
const ledgerRows = () => (service.app.ctx.db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n
/**
 * Encodes a real picture of one colour, so the uploads get image data of the wanted size without
 * fixture files.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 60, b: 30 } } })[format]().toBuffer()

describe('account cancellation', () => {
  it('deletes every file the resident stored, and keeps a form picture another resident\'s registration shows', async () => {
    const token = await signIn(service.app)
    const upload = (url: string, data: Buffer, fields: Record<string, string> = {}, file: { field?: string; fileName?: string } = {}) =>
      uploadFile(service.app, url, { data, ...file }, fields, token).then((r) => r.json())

    const chat = await upload('/api/Common/UploadImg', await picture(3200, 1800), { PictureInfo: '用户上传' })
    // The upload's reply gives the address of the picture to show. The original has an address of
    // its own, read from the table here, because cancellation has to remove both.
    const chatOriginal = (service.app.ctx.db.prepare('SELECT original FROM pictures WHERE id = ?').get(chat.resultdata[0].Id) as { original: string }).original
    const voice = await upload('/api/Common/UploadAudioFile', Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(1024)]), {}, { field: 'voice', fileName: 'clip.mp3' })
    const dataUrl = 'data:image/png;base64,' + (await picture(300, 400, 'png')).toString('base64')
    expect((await post(service.app, '/api/CusUserFace/Upload', { FacePicture: JSON.stringify([{ Url: dataUrl, Suffix: 'png' }]) }, token)).json()).toMatchObject({ type: 1 })
    // the face is kept sealed apart from the file store, served to its own session only
    const customerId = service.app.ctx.sessions.find(token)!.customerId
    expect(await faceStoreOf(service.app.ctx).read(customerId)).not.toBeNull()
    const form = { FolderName: 'WyPet', NoSaveData: '1' }
    const alone = (await upload('/api/ComAccessoryTemplate/CusUploadAccessory', await picture(400, 300), form)).accessoryList[0].Url
    // Both form pictures have the same pixels, yet one must vanish and the other stay, so each
    // upload needs an address of its own.
    const shared = (await upload('/api/ComAccessoryTemplate/CusUploadAccessory', await picture(400, 300), form)).accessoryList[0].Url
    const mine = [chat.resultdata[0].Url, chatOriginal, voice.resultdata, alone]
    // Everything is served before the cancellation; without this check the 404s afterwards would
    // prove nothing.
    for (const url of [...mine, shared]) expect(await served(url)).toBe(200)

    // another resident's pet registration shows the shared picture
    const { db } = service.app.ctx
    const other = await signIn(service.app, NO_UNIT)
    const otherId = service.app.ctx.sessions.find(other)!.customerId
    // The other resident has no unit, so the pet is entered under the owner's unit but with the
    // other resident's customer id.
    const unitId = service.app.ctx.sessions.find(token)!.unitId
    db.prepare(`INSERT INTO pets (unit_id, customer_id, nickname, breed, feeding_start_date, fur_color, pet_type, gender,
      is_sterilization, is_filings, is_vaccination, picture, picture_b) VALUES (?, ?, '豆豆', '柯基', '2024-01-01', '黄', '犬', '公', 0, 0, 0, ?, '')`)
      .run(unitId, otherId, JSON.stringify([{ Url: shared }]))

    expect((await post(service.app, '/api/User/Logoff', {}, token)).json()).toMatchObject({ type: 1 })
    // The address is passed as the message, so a failure names the file that survived.
    for (const url of mine) expect(await served(url), url).toBe(404)
    expect(await faceStoreOf(service.app.ctx).read(customerId)).toBeNull()
    expect(await served(shared)).toBe(200)
    // No row is left in uploads although the shared picture is still served: the file outlives its
    // entry.
    expect(ledgerRows()).toBe(0)
  })
})
