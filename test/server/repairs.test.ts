// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CONSOLE_KEY, get, NO_UNIT, post, signIn, signedInServiceForFile } from '../kit/serverHarness.ts'
import { demoPicture } from '../../server/db/seed/repairs.ts'

/**
 * Drives the repair calls of one service, as a resident with a session token and as the office
 * with the console key. A request names its pictures by the Id an upload returned, so pictures go
 * up first. After saving, the bill's id is read from the top row of the list, and the later steps
 * (edit, accept, finish, rate, cancel) are addressed with it. The cases share one service and one
 * token, so bills pile up from case to case, and reading the top row is right only while the list
 * stays newest first.
 */
const { service: svc, token } = await signedInServiceForFile()

/**
 * Builds the multipart body by hand: `--` opens the part, an empty line ends its headers, and a
 * trailing `--` closes the body. The parts are joined as Buffers, since a string join would damage
 * the picture's bytes. The status is not checked, so a reply without `resultdata` throws here, in
 * the helper, before the calling case asserts anything.
 */
async function uploadPicture(auth: string): Promise<{ Id: number; Url: string }> {
  // A random 0.5 prints as `0.8` in base 16, and `slice(2)` leaves `8`. The suffix keeps the
  // boundary from turning up inside the picture.
  const boundary = '----repairs' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    demoPicture([10, 20, 30], [40, 50, 60]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await svc.app.inject({
    method: 'POST',
    url: '/api/Common/UploadImg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: auth },
    payload,
  })
  return reply.json().resultdata[0]
}

/**
 * Answers the raw response, so a caller can look at the status code as well as the body. It sends
 * the console key and no resident token; actions without details send an empty object.
 */
const office = (action: string, id: number, body: Record<string, unknown> = {}) =>
  svc.app.inject({ method: 'POST', url: `/console/api/repairs/${id}/${action}`, headers: { 'x-console-key': CONSOLE_KEY }, payload: body })

/**
 * The yes/no fields are the numbers 0 and 1. The type is only laid over the parsed JSON, with no
 * check at run time.
 */
type Summary = { RepairBillId: number; BillStatus: string; RepairContent: string; IsMyBill: number; IsEvaluate: number; RepairTimeName: string }

/**
 * Asks for the first ten rows only. Passing another token shows the list as that resident sees it.
 */
async function list(auth = token): Promise<Summary[]> {
  return (await get(svc.app, '/api/Repair/GetBillList', { page: '1', rows: '10' }, auth)).json().rows
}

/**
 * Fails the calling case if the save is refused. The bill is found by its place in the list rather
 * than from the save reply, so no other bill may be filed between the two calls.
 */
async function file(fields: Record<string, string>): Promise<Summary> {
  const reply = (await post(svc.app, '/api/Repair/SaveBill', fields, token)).json()
  expect(reply).toMatchObject({ type: 1, message: '提交成功' })
  return (await list())[0]
}

describe('filing a request', () => {
  it('files an in-home request with a picture and a slot, newest first in the list', async () => {
    const picture = await uploadPicture(token)
    // `Url` comes after the spread, so it replaces the uploaded address while the real Id stays.
    // This lets the detail check below tell a lookup by Id from an echo of what was sent.
    const bill = await file({
      RepairArea: '业主区域',
      RepairContent: '空调不制冷',
      RepairPicture: JSON.stringify([{ ...picture, Url: 'http://elsewhere.example/x.png' }]),
      RepairDate: '2030-01-02',
      RepairTimeName: '14:00-18:00',
    })
    expect(bill).toMatchObject({ BillStatus: '未接单', RepairContent: '空调不制冷', IsMyBill: 1, RepairTimeName: '14:00-18:00' })
    // `RepairPicture` comes back as JSON text inside the JSON reply, which is why it is parsed a
    // second time.
    const detail = (await get(svc.app, '/api/Repair/GetBillInfo', { RepairBillId: String(bill.RepairBillId) }, token)).json()
    // the stored record is the service's, not the Url that was sent
    expect(JSON.parse(detail.RepairPicture)).toEqual([{ Id: picture.Id, Url: picture.Url, PictureInfo: '用户上传' }])
    expect(detail).toMatchObject({ RepairDate: '2030-01-02', AssignList: [], IsEvaluate: 0 })
  })

  it('stores no visiting time for a public area, whatever is sent', async () => {
    // The slot is one an in-home request may use, so the empty value expected below comes from the
    // area and not from a bad slot.
    const bill = await file({ RepairArea: '公共区域', RepairContent: '楼道灯坏了', RepairPicture: '[]', RepairDate: '2030-01-02', RepairTimeName: '8:00-12:00' })
    expect(bill).toMatchObject({ RepairTimeName: '' })
  })

  // Each row has its own message. The four empty entries carry no Id, yet the count message is
  // expected, so the limit of three has to be tested before the entries are looked up. `{"Id":1}`
  // is valid JSON and is refused for not being an array.
  it.each([
    ['no description', { RepairArea: '公共区域', RepairContent: '', RepairPicture: '[]' }, '请填写维修内容'],
    ['an in-home request without a slot', { RepairArea: '业主区域', RepairContent: 'x', RepairPicture: '[]', RepairDate: '2030-01-02', RepairTimeName: '' }, '请选择希望上门时段'],
    ['an unknown slot', { RepairArea: '业主区域', RepairContent: 'x', RepairPicture: '[]', RepairDate: '2030-01-02', RepairTimeName: '0:00-24:00' }, '上门时段不正确'],
    ['a picture nobody uploaded', { RepairArea: '公共区域', RepairContent: 'x', RepairPicture: '[{"Id":99999,"Url":"/x"}]' }, '图片不存在，请重新上传'],
    ['pictures that are not a list', { RepairArea: '公共区域', RepairContent: 'x', RepairPicture: '{"Id":1}' }, '维修图片格式不正确'],
    ['four pictures', { RepairArea: '公共区域', RepairContent: 'x', RepairPicture: '[{},{},{},{}]' }, '最多上传3张图片'],
  ])('refuses %s', async (_case, fields, message) => {
    expect((await post(svc.app, '/api/Repair/SaveBill', fields, token)).json()).toEqual({ type: 0, message })
  })

  // The message is the same as for an Id that was never uploaded, so the reply does not give away
  // that the picture exists.
  it('refuses a picture another resident uploaded', async () => {
    const other = await signIn(svc.app, NO_UNIT)
    const theirs = await uploadPicture(other)
    const fields = { RepairArea: '公共区域', RepairContent: 'x', RepairPicture: JSON.stringify([theirs]) }
    expect((await post(svc.app, '/api/Repair/SaveBill', fields, token)).json()).toEqual({ type: 0, message: '图片不存在，请重新上传' })
  })
})

describe('a request through its states', () => {
  // The steps depend on their order: the bill must be open for the edit and the early rating,
  // accepted and worked before it can finish, and finished before the rating counts.
  it('is changed while open, worked by the office, rated once finished and rated only once', async () => {
    const bill = await file({ RepairArea: '业主区域', RepairContent: '门锁坏了', RepairPicture: '[]', RepairDate: '2030-01-03', RepairTimeName: '8:00-12:00' })
    const id = String(bill.RepairBillId)
    // A visiting date in the past is accepted on an edit. The detail read after finishing expects
    // this same 2000-01-01, which shows that the edit was stored.
    expect((await post(svc.app, '/api/Repair/EditBill', { RepairBillId: id, RepairArea: '业主区域', RepairContent: '门锁和门铃都坏了', RepairPicture: '[]', RepairDate: '2000-01-01', RepairTimeName: '19:00-21:00' }, token)).json())
      .toMatchObject({ type: 1, message: '修改成功' })
    expect((await post(svc.app, '/api/Repair/EvaluateBill', { RepairBillId: id, EvaluateStart: '3', EvaluateStartB: '3', EvaluateStartC: '3' }, token)).json())
      .toEqual({ type: 0, message: '维修单尚未完成，不能评价' })

    // Finishing an open bill answers 400. The same call succeeds below, after accept, assign and
    // return slip.
    expect((await office('finish', bill.RepairBillId)).statusCode).toBe(400)
    expect((await office('accept', bill.RepairBillId)).json().repair.status).toBe('已接单')
    expect((await office('assign', bill.RepairBillId, { employeeName: '赵师傅', employeePhone: '13900000099' })).statusCode).toBe(200)
    // The office sends its picture as base64 text in the JSON body, unlike the resident's
    // multipart upload.
    const slip = demoPicture([0, 0, 0], [255, 255, 255]).toString('base64')
    expect((await office('return-slip', bill.RepairBillId, { picture: { dataBase64: slip } })).statusCode).toBe(200)
    expect((await office('finish', bill.RepairBillId)).json().repair.status).toBe('已完成')

    const detail = (await get(svc.app, '/api/Repair/GetBillInfo', { RepairBillId: id }, token)).json()
    expect(detail).toMatchObject({ BillStatus: '已完成', RepairContent: '门锁和门铃都坏了', RepairDate: '2000-01-01', AssignList: [{ EmployeeName: '赵师傅', EmployeePhone: '13900000099' }] })
    expect(JSON.parse(detail.AssignList[0].ReturnPicture)).toHaveLength(1)
    expect((await post(svc.app, '/api/Repair/EditBill', { RepairBillId: id, RepairArea: '公共区域', RepairContent: 'x', RepairPicture: '[]' }, token)).json())
      .toEqual({ type: 0, message: '维修单已完成，不能修改' })

    // The three scores differ so that two swapped fields would show. They go out as the strings 5,
    // 4, 3 and are expected back as numbers.
    const rating = { RepairBillId: id, EvaluateStart: '5', EvaluateStartB: '4', EvaluateStartC: '3', EvaluateContent: '很好' }
    expect((await post(svc.app, '/api/Repair/EvaluateBill', rating, token)).json()).toMatchObject({ type: 1, message: '评价成功' })
    expect((await post(svc.app, '/api/Repair/EvaluateBill', rating, token)).json()).toEqual({ type: 0, message: '该单已评价' })
    const rated = (await get(svc.app, '/api/Repair/GetBillInfo', { RepairBillId: id }, token)).json()
    expect([rated.IsEvaluate, rated.EvaluateStart, rated.EvaluateStartB, rated.EvaluateStartC, rated.EvaluateContent]).toEqual([1, 5, 4, 3, '很好'])
  })

  it('is cancelled by the resident who filed it, once, and is not shown to other residents', async () => {
    const bill = await file({ RepairArea: '公共区域', RepairContent: '垃圾桶满了', RepairPicture: '[]' })
    const id = String(bill.RepairBillId)
    const other = await signIn(svc.app, NO_UNIT)
    // The other resident tries first, while the bill can still be cancelled. The owner's success
    // further down shows that this attempt changed nothing.
    expect((await post(svc.app, '/api/Repair/CancelBill', { RepairBillId: id }, other)).json()).toEqual({ type: 0, message: '维修单不存在' })
    expect((await get(svc.app, '/api/Repair/GetBillInfo', { RepairBillId: id }, other)).json()).toEqual({ type: 0, message: '维修单不存在' })
    expect(await list(other)).toEqual([])
    expect((await post(svc.app, '/api/Repair/CancelBill', { RepairBillId: id }, token)).json()).toMatchObject({ type: 1, message: '取消成功' })
    expect((await post(svc.app, '/api/Repair/CancelBill', { RepairBillId: id }, token)).json()).toEqual({ type: 0, message: '维修单已取消，不能取消' })
  })

  it('seeds the demo owner a request in every state', async () => {
    // Takes 50 rows instead of the helper's ten, because the cases above have put their own bills
    // on top. The set folds repeats, and both sides are sorted so that row order does not matter.
    const states = new Set((await get(svc.app, '/api/Repair/GetBillList', { page: '1', rows: '50' }, token)).json().rows.map((r: Summary) => r.BillStatus))
    expect([...states].sort()).toEqual(['已取消', '已完成', '已接单', '未接单'].sort())
  })
})
