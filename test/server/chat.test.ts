// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CONSOLE_KEY, get, NO_UNIT, post, signIn, type Service, signedInServiceForFile } from '../kit/serverHarness.ts'
import { demoPicture } from '../../server/db/seed/repairs.ts'

/**
 * Covers picture uploads and the conversation between a resident and the housekeeper, from the
 * app's side and from the console's. One service and one signed-in token serve the whole file, so
 * messages sent in one case are there for the next. Listing or polling as the resident also marks
 * messages as seen, which makes the order of the requests within a case matter.
 */
const { service: svc, token } = await signedInServiceForFile()

/** A multipart upload as the app sends it. */
function upload(service: Service, file: Buffer, fileName: string, auth?: string) {
  // The random part keeps the boundary from turning up inside the file's bytes, where it would end
  // the part too early.
  const boundary = '----chenglan' + Math.random().toString(16).slice(2)
  // The parts are joined as buffers because picture bytes would not survive being turned into a
  // string. The empty line after each part's headers is required: it marks where the content
  // starts. The file part says image/png whatever it holds, so the HTML upload below is declared
  // as a picture too.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="PictureInfo"\r\n\r\n用户上传\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Without auth the authorization header is left out altogether, not sent empty.
  return service.app.inject({
    method: 'POST',
    url: '/api/Common/UploadImg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(auth ? { authorization: auth } : {}) },
    payload,
  })
}

/**
 * Calls the console's side of the same service with its key. A payload is added only when a body
 * is given, so the GET calls send none.
 */
const consoleCall = (method: 'GET' | 'POST', url: string, body?: unknown) =>
  svc.app.inject({ method, url, headers: { 'x-console-key': CONSOLE_KEY }, ...(body ? { payload: body as Record<string, unknown> } : {}) })

describe('picture uploads', () => {
  it('stores a picture of a signed-in resident and serves it', async () => {
    const reply = (await upload(svc, demoPicture([1, 2, 3], [4, 5, 6]), 'photo.jpg', token)).json()
    // The file was sent as photo.jpg but is stored with the ending .png, so the ending is not
    // taken from the name the client gives.
    expect(reply).toMatchObject({ type: 1, resultdata: [{ Id: expect.any(Number), Url: expect.stringMatching(/^\/upload\/picture\/.+\.png$/) }] })
    const served = await svc.app.inject({ method: 'GET', url: reply.resultdata[0].Url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // In the third column 'token' is a marker that the case turns into the signed-in token;
  // undefined sends none. The oversized file is a real picture followed by 8 × 1024 × 1024 =
  // 8388608 more bytes, so it exceeds 8 MB by the picture's own size.
  it.each([
    ['without a token', demoPicture([1, 1, 1], [2, 2, 2]), undefined, '登录已失效，请重新登录'],
    ['that is no picture', Buffer.from('<html><script>alert(1)</script></html>'), 'token', '只能上传图片（PNG、JPG、GIF、WebP）'],
    ['larger than 8 MB', Buffer.concat([demoPicture([1, 1, 1], [2, 2, 2]), Buffer.alloc(8 * 1024 * 1024)]), 'token', '图片不能超过8MB'],
  ])('refuses an upload %s', async (_case, file, auth, message) => {
    const reply = (await upload(svc, file, 'a.png', auth === 'token' ? token : undefined)).json()
    expect(reply).toEqual({ type: 0, message })
  })

  it('deletes only the resident\'s own picture', async () => {
    const { resultdata } = (await upload(svc, demoPicture([9, 9, 9], [1, 1, 1]), 'a.png', token)).json()
    const other = await signIn(svc.app, NO_UNIT)
    // The other resident has to try first. Once the owner has deleted the picture, a refusal would
    // no longer show that ownership is checked.
    expect((await post(svc.app, '/api/Common/DeleteImg', { Id: String(resultdata[0].Id) }, other)).json()).toEqual({ type: 0, message: '权限不足' })
    expect((await post(svc.app, '/api/Common/DeleteImg', { Id: String(resultdata[0].Id) }, token)).json()).toMatchObject({ type: 1, message: '删除成功' })
    expect((await svc.app.inject({ method: 'GET', url: resultdata[0].Url })).statusCode).toBe(404)
  })
})

describe('the conversation', () => {
  it('lists pages newest first, and a poll answers each unseen message once', async () => {
    // With two rows per page and more messages than that, the reply has to announce page 2.
    const first = (await get(svc.app, '/api/Message/GetMsgList', { page: '1', rows: '2' }, token)).json()
    expect(first).toMatchObject({ type: 1, nextPage: 2, hasNextPage: true })
    expect(first.rows).toHaveLength(2)
    expect(first.rows[0].MessageId).toBeGreaterThan(first.rows[1].MessageId)
    expect(first.rows[0]).toMatchObject({ MessageType: 2, FromTo: 2, HeadImg: '/upload/chat/housekeeper.png', MessageContent: expect.stringMatching(/^\/upload\//) })
    // everything up to the first page has been put before the resident
    const unseen = { page: '1', rows: '10', queryJson: JSON.stringify({ IsViewU: 0 }) }
    expect((await get(svc.app, '/api/Message/GetMsgList', unseen, token)).json().rows).toEqual([])
    expect((await get(svc.app, '/api/Message/GetNoViewMsgNum', {}, token)).json().Num).toBe(0)

    const { conversations } = (await consoleCall('GET', '/console/api/chat/conversations')).json()
    // Takes the first conversation listed and relies on it being the signed-in resident's, since
    // the two messages are polled with that resident's token.
    const mine = conversations[0]
    for (const text of ['第一条', '第二条']) {
      expect((await consoleCall('POST', `/console/api/chat/conversations/${mine.customerId}/${mine.unitId}/messages`, { text })).statusCode).toBe(200)
    }
    const polled = (await get(svc.app, '/api/Message/GetMsgList', unseen, token)).json()
    // A poll is newest first as well: the text sent second comes back first.
    expect(polled.rows.map((m: { MessageContent: string }) => m.MessageContent)).toEqual(['第二条', '第一条'])
    // The same poll again is empty because the first one marked its messages as seen.
    expect((await get(svc.app, '/api/Message/GetMsgList', unseen, token)).json().rows).toEqual([])
  })

  it('sends text and a picture the resident uploaded, and refuses a picture of somebody else', async () => {
    expect((await post(svc.app, '/api/Message/SendMsg', { MessageType: '1', MessageContent: '门口的灯坏了' }, token)).json()).toMatchObject({ type: 1 })
    const { resultdata } = (await upload(svc, demoPicture([5, 5, 5], [6, 6, 6]), 'a.png', token)).json()
    // A picture message names both the address and the id from the upload's reply.
    const picture = { MessageType: '2', MessageContent: resultdata[0].Url, PictureId: String(resultdata[0].Id) }
    expect((await post(svc.app, '/api/Message/SendMsg', picture, token)).json()).toMatchObject({ type: 1 })
    const newest = (await get(svc.app, '/api/Message/GetMsgList', { page: '1', rows: '2' }, token)).json().rows
    // The picture was sent after the text, so it comes first. FromTo is 1 for the resident's
    // messages, where the housekeeper's message above had 2.
    expect(newest.map((m: { MessageType: number; MessageContent: string; FromTo: number }) => [m.MessageType, m.MessageContent, m.FromTo])).toEqual([
      [2, resultdata[0].Url, 1],
      [1, '门口的灯坏了', 1],
    ])
    const noUnit = await signIn(svc.app, NO_UNIT)
    expect((await post(svc.app, '/api/Message/SendMsg', picture, noUnit)).json()).toEqual({ type: 0, message: '请先绑定您的单元' })
    // Without a unit, sending is an error but listing is not: it succeeds with no rows.
    expect((await get(svc.app, '/api/Message/GetMsgList', { page: '1', rows: '10' }, noUnit)).json()).toMatchObject({ type: 1, rows: [] })
  })

  it('lets the housekeeper answer with a picture, and refuses one that is not a picture', async () => {
    const { conversations } = (await consoleCall('GET', '/console/api/chat/conversations')).json()
    const url = `/console/api/chat/conversations/${conversations[0].customerId}/${conversations[0].unitId}/messages`
    // The console sends its picture as base64 inside JSON, not as multipart. It ends up under the
    // same /upload/picture/ path as a resident's upload.
    const dataBase64 = 'data:image/png;base64,' + demoPicture([1, 1, 1], [200, 0, 0]).toString('base64')
    expect((await consoleCall('POST', url, { picture: { dataBase64 } })).json()).toMatchObject({ ok: true, url: expect.stringMatching(/^\/upload\/picture\//) })
    const refused = await consoleCall('POST', url, { picture: { dataBase64: Buffer.from('not a picture').toString('base64') } })
    expect(refused.statusCode).toBe(400)
  })
})
