// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../server/http/envelope.ts'
import { Fields, fieldsOf } from '../../server/http/fields.ts'
import { readUpload, UPLOAD_LIMITS, withUploads } from '../../server/http/multipart.ts'
import { get, post, startService, type Service } from '../kit/serverHarness.ts'

describe('the envelope helpers', () => {
  it('answers success with the fields at the top level and a refusal with its message', () => {
    expect(ok({ Num: 3 })).toEqual({ type: 1, message: '', Num: 3 })
    // The empty message is only a default: a message among the fields replaces it, and no second
    // key appears.
    expect(ok({ message: '绑定成功' })).toEqual({ type: 1, message: '绑定成功' })
    expect(refuse('权限不足')).toEqual({ type: 0, message: '权限不足' })
  })
})

describe('the field readers', () => {
  // Runs a reader and returns the message it threw. A reader that accepts the value yields 'no
  // refusal', which equals none of the expected messages, so a missing check shows up as a plain
  // text mismatch.
  const refusalOf = (read: () => unknown) => {
    try {
      read()
    } catch (error) {
      return (error as Error).message
    }
    return 'no refusal'
  }

  // The rows hold functions, so a reader runs inside its own case and a throw fails that case
  // alone. Ids come out as numbers whether they arrive as the text '12' or as the number 7, and a
  // missing optional id is null, not undefined.
  it.each([
    ['an id', () => new Fields({ DoorId: '12' }).id('DoorId'), 12],
    ['a missing optional id', () => new Fields({}).optionalId('UnitId'), null],
    ['a flag', () => new Fields({ IsCheck: '1' }).flag('IsCheck'), 1],
    ['a choice', () => new Fields({ Sex: '男' }).choice('Sex', ['男', '女']), '男'],
    ['JSON text', () => new Fields({ queryJson: '{"IsViewU":0}' }).json('queryJson'), { IsViewU: 0 }],
    ['default paging', () => new Fields({}).paging(), { page: 1, rows: 10 }],
    ['paging', () => new Fields({ page: '3', rows: '20' }).paging(), { page: 3, rows: 20 }],
    ['a number sent as JSON', () => new Fields({ UnitId: 7 }).id('UnitId'), 7],
  ])('reads %s', (_case, read, value) => {
    expect(read()).toEqual(value)
  })

  // The message normally begins with the field's own key, as in DoorId; a label takes its place,
  // so Sex reads 性别. Partly numeric text such as '1 OR 1=1' is refused whole and not cut to 1, and
  // 0 is no valid id.
  it.each([
    ['a missing id', () => new Fields({}).id('DoorId'), '缺少DoorId'],
    ['an id that is no number', () => new Fields({ DoorId: '1 OR 1=1' }).id('DoorId'), 'DoorId格式不正确'],
    ['a zero id', () => new Fields({ DoorId: '0' }).id('DoorId'), 'DoorId格式不正确'],
    ['a flag of 2', () => new Fields({ IsCheck: '2' }).flag('IsCheck'), 'IsCheck格式不正确'],
    ['a choice not offered', () => new Fields({ Sex: 'x' }).choice('Sex', ['男', '女'], { label: '性别' }), '性别不正确'],
    ['broken JSON', () => new Fields({ queryJson: '{' }).json('queryJson'), 'queryJson格式不正确'],
    ['a page size of 1000', () => new Fields({ rows: '1000' }).paging(), 'rows格式不正确'],
    ['a record where a text belongs', () => new Fields({ Name: { a: 1 } }).text('Name'), 'Name格式不正确'],
    ['a text that is too long', () => new Fields({ Name: 'x'.repeat(201) }).text('Name'), 'Name太长'],
  ])('refuses %s', (_case, read, message) => {
    expect(refusalOf(read)).toBe(message)
  })
})

describe('requests through the service', () => {
  let service: Service
  beforeAll(async () => {
    service = await startService()
    // The test routes are added to the running service before the first request of this group is
    // sent. Both echo routes have the same handler, so a difference between GET and POST can only
    // come from fieldsOf.
    service.app.get('/api/Test/Echo', async (request) => ok({ DoorId: fieldsOf(request).id('DoorId') }))
    service.app.post('/api/Test/Echo', async (request) => ok({ DoorId: fieldsOf(request).id('DoorId') }))
    // Upload handling applies only to routes registered on the instance passed to this callback.
    // The echo routes above sit outside it, which the last test of this group depends on.
    withUploads(service.app, (uploads) => uploads.post('/api/Test/Upload', async (request) => {
      const upload = await readUpload(request)
      return ok({ name: upload.fileName, size: upload.data.length, info: upload.fields.optionalText('PictureInfo') })
    }))
  })
  afterAll(() => service.close())

  it('reads GET fields from the query and POST fields from the form body', async () => {
    expect((await get(service.app, '/api/Test/Echo', { DoorId: '5' })).json()).toEqual({ type: 1, message: '', DoorId: 5 })
    expect((await post(service.app, '/api/Test/Echo', { DoorId: '6' })).json()).toEqual({ type: 1, message: '', DoorId: 6 })
  })

  it('answers a body over the limit with an envelope', async () => {
    // The body is 1,100,000 characters plus the other field. It is rejected for its size with
    // status 413, yet still in the envelope shape that clients parse, although DoorId itself is
    // valid.
    const reply = await post(service.app, '/api/Test/Echo', { DoorId: '1', filler: 'x'.repeat(1_100_000) })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ type: 0, message: '内容太大' })
  })

  // Builds the multipart body by hand: text fields first, then the file part, then the closing
  // boundary. The file goes in as a Buffer and is never turned into a string, so its length
  // arrives unchanged, 1234 bytes in and size 1234 out.
  const multipart = (file: Buffer, fields: Record<string, string> = {}, url = '/api/Test/Upload') => {
    const boundary = '----chenglan-test'
    const parts = Object.entries(fields).map(
      ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="照片.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('reads one uploaded file with its form fields', async () => {
    const reply = await multipart(Buffer.alloc(1234, 1), { PictureInfo: '用户上传' })
    expect(reply.json()).toEqual({ type: 1, message: '', name: '照片.jpg', size: 1234, info: '用户上传' })
  })

  it('refuses a file over the upload limit and a request without a file', async () => {
    // One byte over the limit is enough for a refusal, so a file cut off at the limit is never
    // reported as a complete upload.
    expect((await multipart(Buffer.alloc(UPLOAD_LIMITS.fileSize + 1))).json()).toEqual({ type: 0, message: '文件太大' })
    expect((await post(service.app, '/api/Test/Upload', { PictureInfo: 'x' })).json()).toEqual({ type: 0, message: '请选择要上传的文件' })
  })

  it('leaves a multipart body unread by a call that takes no upload: it answers by its query', async () => {
    // The body says 7 and the query says 8; the answer is 8, so the body's field was not used.
    expect((await multipart(Buffer.alloc(10, 1), { DoorId: '7' }, '/api/Test/Echo?DoorId=8')).json()).toEqual({ type: 1, message: '', DoorId: 8 })
    // Without the query the id counts as missing, although the multipart body does carry DoorId.
    expect((await multipart(Buffer.alloc(10, 1), { DoorId: '7' }, '/api/Test/Echo')).json()).toEqual({ type: 0, message: '缺少DoorId' })
  })
})
