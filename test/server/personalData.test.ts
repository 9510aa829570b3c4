// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, raster } from '../../server/files/pictures.ts'
import { customers } from '../../server/db/customers.ts'
import { pushSubscriptions } from '../../server/db/push.ts'
import { DATA_KINDS } from '../../server/db/personalData.ts'
import { demoPicture } from '../../server/db/seed/repairs.ts'
import { EXPORT_INTERVAL_MS, exportData } from '../../server/privacy/personalData.ts'
import { get, NO_UNIT, OWNER, post, signIn, startService, uploadFile, type Service } from '../kit/serverHarness.ts'

/**
 * Runs the data summary, the export and the withdrawal of consent against one service that all
 * tests share. The tests build on each other and must stay in this order: the summary expects no
 * face yet, the export test uploads one, the hourly limit needs that export to have been taken,
 * and the withdrawal comes last because it ends the shared owner session. A second resident,
 * signed in as NO_UNIT, serves as the control in the summary, export and withdrawal tests.
 */
let service: Service
let owner: string
let ownerId: number
beforeAll(async () => {
  service = await startService()
  owner = await signIn(service.app)
  // The id is needed where a test goes past the HTTP routes, to exportData and to the tables.
  ownerId = customers(service.app.ctx.db).findByPhone(OWNER)!.id
})
afterAll(() => service.close())

/**
 * Encoded once up front, so the exported face can be compared with these exact bytes.
 */
const face = encodePng(raster(300, 400, [180, 140, 120]))
/**
 * Returns the raw reply, because the body is a zip on success and JSON on a refusal.
 */
const exportOf = (token: string) => service.app.inject({ method: 'GET', url: '/api/User/ExportMyData', headers: { authorization: token } })

describe('the resident\'s data summary', () => {
  it('lists every kind with its count and newest date', async () => {
    const reply = (await get(service.app, '/api/User/GetMyDataSummary', {}, owner)).json()
    expect(reply.type).toBe(1)
    // toEqual compares the order too, so the rows must follow the order of DATA_KINDS.
    expect(reply.rows.map((r: { Kind: string }) => r.Kind)).toEqual([...DATA_KINDS])
    const units = reply.rows.find((r: { Kind: string }) => r.Kind === 'units')
    expect(units).toMatchObject({ Name: '房屋绑定', Count: 2, LastDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) })
    // A kind without records still gets its row, with an empty date. This holds only until the
    // export test uploads a face.
    expect(reply.rows.find((r: { Kind: string }) => r.Kind === 'face')).toMatchObject({ Count: 0, LastDate: '' })
  })

  it('counts nothing of another resident', async () => {
    const other = (await get(service.app, '/api/User/GetMyDataSummary', {}, await signIn(service.app, NO_UNIT))).json().rows
    expect(other.find((r: { Kind: string }) => r.Kind === 'units').Count).toBe(0)
    expect(other.find((r: { Kind: string }) => r.Kind === 'chat').Count).toBe(0)
  })
})

describe('the export', () => {
  it('holds every kind and the resident\'s own files, his face decrypted, and nothing of another resident', async () => {
    // FacePicture is a JSON string inside the JSON body, and the picture travels in it as a data
    // URL.
    await post(service.app, '/api/CusUserFace/Upload', { FacePicture: JSON.stringify([{ Url: `data:image/png;base64,${face.toString('base64')}` }]) }, owner)
    const picture = (await uploadFile(service.app, '/api/Common/UploadImg', { data: demoPicture([3, 3, 3], [7, 7, 7]), fileName: 'p.png' }, { PictureInfo: '用户上传' }, owner)).json().resultdata[0]
    // Sending the upload as a chat message makes it show up twice in the export: as a file and as
    // a row of chat.json.
    await post(service.app, '/api/Message/SendMsg', { MessageType: '2', MessageContent: picture.Url, PictureId: String(picture.Id) }, owner)
    const stranger = await signIn(service.app, NO_UNIT)
    // The stranger's upload is there to be missing from the owner's zip.
    const theirs = (await uploadFile(service.app, '/api/Common/UploadImg', { data: demoPicture([1, 1, 1], [2, 2, 2]), fileName: 'q.png' }, { PictureInfo: '用户上传' }, stranger)).json().resultdata[0]

    const reply = await exportOf(owner)
    expect(reply.headers['content-type']).toBe('application/zip')
    expect(reply.headers['content-disposition']).toContain('attachment')
    const files = unzipSync(new Uint8Array(reply.rawPayload))
    const names = Object.keys(files)
    for (const kind of DATA_KINDS) expect(names).toContain(`${kind}.json`)
    // Byte equality shows that the face comes out decrypted and not encoded anew.
    expect(Buffer.from(files['files/face.png']).equals(face)).toBe(true)
    // The leading /upload gives way to files, so /upload/a/b.png is looked up as files/a/b.png.
    expect(names).toContain(`files${picture.Url.replace(/^\/upload/, '')}`)
    expect(names).not.toContain(`files${theirs.Url.replace(/^\/upload/, '')}`)
    const account = JSON.parse(new TextDecoder().decode(files['account.json']))
    expect(account.rows).toEqual([expect.objectContaining({ id: ownerId, phone: OWNER })])
    const chat = JSON.parse(new TextDecoder().decode(files['chat.json']))
    expect(chat.rows).toContainEqual(expect.objectContaining({ type: 'picture', content: picture.Url }))
    // All JSON entries are joined into one text, so the stranger's number fails the test whichever
    // kind it turns up in.
    const everything = names.filter((n) => n.endsWith('.json')).map((n) => new TextDecoder().decode(files[n])).join('\n')
    expect(everything).not.toContain(NO_UNIT)
  })

  it('is taken once an hour', async () => {
    // The export of the test before counts as this hour's one. The minutes are matched loosely, as
    // they depend on the time passed since.
    expect((await exportOf(owner)).json()).toEqual({ type: 0, message: expect.stringMatching(/^每小时可导出一次，请\d+分钟后再试$/) })
    // Handing in a time one second past the interval spares the test the wait.
    const later = await exportData(service.app.ctx, ownerId, Date.now() + EXPORT_INTERVAL_MS + 1000)
    expect(Object.keys(unzipSync(later))).toContain('account.json')
  })
})

describe('withdrawing consent', () => {
  it('ends every session, push subscription and door key of the resident alone', async () => {
    const second = await signIn(service.app)
    const stranger = await signIn(service.app, NO_UNIT)
    const session = service.app.ctx.sessions.find(second)!
    // Stored directly, with placeholder keys that suffice because nothing is pushed in this test.
    pushSubscriptions(service.app.ctx.db).add({ endpoint: 'https://push.example/a', p256dh: 'k', auth: 'a', customerId: ownerId, sessionId: session.id })
    const spki = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64url')
    expect((await post(service.app, '/api/Door/RegisterDoorKey', { PublicKey: spki }, second)).json()).toMatchObject({ type: 1 })
    const keysOf = (id: number) => (service.app.ctx.db.prepare('SELECT count(*) AS n FROM door_keys WHERE customer_id = ?').get(id) as { n: number }).n
    // Seeing one key first gives the zero after the withdrawal its meaning.
    expect(keysOf(ownerId)).toBe(1)

    expect((await post(service.app, '/api/User/WithdrawConsent', {}, owner)).json()).toMatchObject({ type: 1 })
    // The withdrawal was sent with one token, yet both sessions of the resident must be refused.
    for (const token of [owner, second]) expect((await get(service.app, '/api/User/GetUserLoginInfo', {}, token)).json().type).toBe(0)
    expect(pushSubscriptions(service.app.ctx.db).ofCustomer(ownerId)).toEqual([])
    expect(keysOf(ownerId)).toBe(0)
    expect((await get(service.app, '/api/User/GetUserLoginInfo', {}, stranger)).json().type).toBe(1)
    // his records stay: signing in again finds them
    const back = await signIn(service.app)
    // The face uploaded in the export test can still be deleted, so it outlived the withdrawal.
    expect((await get(service.app, '/api/CusUserFace/Get', {}, back)).json().canDelete).toBe(1)
  })
})
