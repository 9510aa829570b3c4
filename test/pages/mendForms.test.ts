/*
 * Exercises the two repair request forms, one for public areas and one for the home, from typing
 * and pictures to the saved request. Pictures are uploaded as soon as they are chosen, and saving
 * sends their records as JSON text next to the description. The in-home form adds a visiting time
 * whose choices depend on the current hour, so its test sets the clock before mounting. Chooser
 * and clock are global and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setImageChooser } from '@/platform/media'
import { setClock } from '@/common/base/dates'
import { signedInService } from '../kit/service'
import { mountScreen, settle, stackPaths, BLANK_ROUTE } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor, waitForDialog } from '../kit/dom'

const svc = await signedInService()
beforeEach(() => {
  // A saved request leads to the progress screen, which reads this list, so an empty one is ready
  // for it.
  svc.reply('/api/Repair/GetBillList', { type: 1, rows: [], nextPage: 1, hasNextPage: 0 })
  // The count restarts before each test, so the first three pictures get the ids 1, 2 and 3 and
  // later checks can name them.
  let id = 0
  svc.reply('/api/Common/UploadImg', () => ({ type: 1, resultdata: [{ Id: ++id, Url: `/upload/picture/${id}.png`, PictureInfo: '用户上传' }] }))
  setImageChooser(async () => [new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' })])
})
afterEach(() => {
  setImageChooser(null)
  setClock(null)
})

const SAVE = '/api/Repair/SaveBill'
const thumbs = () => screenEl().querySelectorAll('.uploader__thumb').length
/**
 * Gives null when the tile is gone, which is how the tests see that no further picture may be
 * added.
 */
const addTile = () => screenEl().querySelector('.uploader__add') as HTMLElement | null
const submit = () => (screenEl().querySelector('.repair-form__submit') as HTMLElement).click()

async function addPicture() {
  // Waits for exactly one more thumbnail than before, so the next picture starts only after this
  // one is in place.
  const before = thumbs()
  addTile()!.click()
  await waitFor(() => expect(thumbs()).toBe(before + 1))
}

describe('the description\'s limit', () => {
  it.each([
    ['the public-area form', '/pages/mendPublic/mendPublic'],
    ['the in-home form', '/pages/mendPersonal/mendPersonal'],
  ])('%s counts what is typed, and 1,035 characters keep 1,000 in view of a full count', async (_name, url) => {
    await mountScreen(url, { service: svc })
    const count = () => screenEl().querySelector('.limited-text__count')?.textContent
    expect(count()).toBe('0/1000')
    await typeInto('请输入问题详情,以便我们更好的处理', '灯不亮')
    expect(count()).toBe('3/1000')
    // 35 characters over the limit: the value is cut to 1000 and the counter stops at 1000/1000
    // instead of showing 1035.
    await typeInto('请输入问题详情,以便我们更好的处理', '漏'.repeat(1035))
    expect(screenEl().querySelector('textarea')?.value).toHaveLength(1000)
    expect(count()).toBe('1000/1000')
  })
})

describe('the public-area form', () => {
  it('uploads up to three pictures, deletes one, and files the request with no visiting time', async () => {
    await mountScreen('/pages/mendPublic/mendPublic', { service: svc })
    expect(screenText()).toContain('公共区域维修')
    // Nothing has been typed yet, so this press must end in the toast about the missing
    // description.
    submit()
    await expectToast('请填写维修内容')

    await addPicture()
    await expectToast('上传成功')
    expect(svc.last('/api/Common/UploadImg')?.headers.authorization).toBe('token-1')
    await addPicture()
    await addPicture()
    // Three is the maximum, so the tile to add another disappears, and it returns once one picture
    // is deleted.
    expect(addTile()).toBeNull()
    expect(screenText()).toContain('3/3')

    svc.reply('/api/Common/DeleteImg', { type: 1, message: '删除成功' })
    ;(screenEl().querySelectorAll('.uploader__delete')[1] as HTMLElement).click()
    const d = await waitForDialog()
    expect([d.title, d.message]).toEqual(['提示', '是否要删除该图片'])
    d.confirm()
    await expectToast('删除成功')
    // The second delete control was pressed, and the second upload received id 2.
    expect(svc.last('/api/Common/DeleteImg')?.fields).toEqual({ Id: '2' })
    expect(thumbs()).toBe(2)
    expect(addTile()).not.toBeNull()

    await typeInto('请输入问题详情,以便我们更好的处理', '楼道灯不亮')
    // The save is held open so that both presses fall within the same request; only one may reach
    // the service.
    const release = svc.holdReply(SAVE, { type: 1, message: '提交成功' })
    submit()
    submit()
    await svc.waitForCall(SAVE)
    release()
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/mendProgress/mendProgress']))
    expect(svc.calls(SAVE)).toHaveLength(1)
    const fields = svc.last(SAVE)!.fields
    // RepairPicture is compared with itself here, so this line checks the set of fields and the
    // other values. Its content is checked on its own next. Date and time go out as empty strings
    // because this form asks for neither.
    expect(fields).toEqual({ RepairArea: '公共区域', RepairContent: '楼道灯不亮', RepairPicture: fields.RepairPicture, RepairDate: '', RepairTimeName: '' })
    // Ids 1 and 3 remain in upload order, so the deleted picture is not sent with the request.
    expect(JSON.parse(fields.RepairPicture).map((p: { Id: number }) => p.Id)).toEqual([1, 3])
    expect(svc.last(SAVE)?.headers.authorization).toBe('token-1')
  })

  it('counts an upload whose reply is not JSON as failed and keeps a refused request on screen', async () => {
    // Replaces the working upload reply with plain text, which cannot be read as a result and has
    // to count as a failure.
    svc.reply('/api/Common/UploadImg', { body: 'Bad Gateway', status: 502, contentType: 'text/plain' })
    svc.reply(SAVE, { type: 0, message: '请先绑定您的单元' })
    await mountScreen('/pages/mendPublic/mendPublic', { service: svc })
    addTile()!.click()
    await expectToast('上传图片失败')
    expect(thumbs()).toBe(0)
    await typeInto('请输入问题详情,以便我们更好的处理', '门坏了')
    submit()
    await expectToast('请先绑定您的单元')
    // With no picture the field is still sent, as an empty JSON list.
    expect(JSON.parse(svc.last(SAVE)!.fields.RepairPicture)).toEqual([])
    expect((screenEl().querySelector('textarea') as HTMLTextAreaElement).value).toBe('门坏了')
    // After a refusal the form stays open with its text, so the resident can correct the cause and
    // send it again.
    expect(stackPaths().at(-1)).toBe('pages/mendPublic/mendPublic')
  })
})

describe('a picture before its upload', () => {
  it('refuses a picture still over 8 MB once prepared, before sending anything, and keeps the form', async () => {
    // a picture this phone cannot redraw stays as it was chosen
    setImageChooser(async () => [new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'camera.gif', { type: 'image/gif' })])
    await mountScreen('/pages/mendPublic/mendPublic', { service: svc })
    await typeInto('请输入问题详情,以便我们更好的处理', '楼道灯不亮')
    addTile()!.click()
    await expectToast('图片不能超过8MB')
    // The size is checked on the phone: one byte over the limit and no upload is made.
    expect(svc.calls('/api/Common/UploadImg')).toHaveLength(0)
    expect(thumbs()).toBe(0)
    expect((screenEl().querySelector('textarea') as HTMLTextAreaElement).value).toBe('楼道灯不亮')
  })
})

describe('the in-home form', () => {
  // Looks in the whole document, not just the screen element, and takes a column by its position:
  // 0 holds the dates, 1 the time slots.
  const options = (column: number) => [...document.querySelectorAll('.van-picker-column')][column].querySelectorAll('.van-picker-column__item')
  const optionTexts = (column: number) => [...options(column)].map((o) => o.textContent?.trim())
  async function pick(column: number, text: string) {
    const option = [...options(column)].find((o) => o.textContent?.trim() === text) as HTMLElement
    option.click()
    await settle()
  }

  it('narrows the slots for today in the evening and empties a choice whose slot is gone', async () => {
    // Months count from 0, so 4 is May: the clock stands at 18:30 on 2024-05-10. The two earlier
    // slots have ended and only 19:00-21:00 is left for today.
    setClock(() => new Date(2024, 4, 10, 18, 30))
    await mountScreen('/pages/mendPersonal/mendPersonal', { service: svc })
    await tapText('希望上门时段：')
    await waitFor(() => expect(optionTexts(1)).toEqual(['19:00-21:00']))
    // Seven days are offered, today included.
    expect(optionTexts(0)).toEqual(['2024-05-10', '2024-05-11', '2024-05-12', '2024-05-13', '2024-05-14', '2024-05-15', '2024-05-16'])

    await pick(0, '2024-05-11')
    await waitFor(() => expect(optionTexts(1)).toEqual(['8:00-12:00', '14:00-18:00', '19:00-21:00']))
    // This picks the third slot of a full day. Going back to today shrinks the column to one
    // entry, so the chosen position no longer exists.
    await pick(1, '19:00-21:00')
    await pick(0, '2024-05-10')
    await waitFor(() => expect(optionTexts(1)).toEqual(['19:00-21:00']))
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // The confirmed value must be empty, not silently moved to the slot that is left.
    expect(screenEl().querySelector('.slot-row__value')?.textContent?.trim()).toBe('')

    await typeInto('请输入问题详情,以便我们更好的处理', '水管漏水')
    submit()
    await expectToast('请选择希望上门时段')
    // Without a slot nothing is sent, even though the description is filled in.
    expect(svc.calls(SAVE)).toHaveLength(0)

    await tapText('希望上门时段：')
    await pick(0, '2024-05-12')
    await pick(1, '8:00-12:00')
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    svc.reply(SAVE, { type: 1, message: '提交成功' })
    submit()
    await svc.waitForCall(SAVE)
    // The date and the slot travel as separate fields, and the area differs from the one the
    // public form sends.
    expect(svc.last(SAVE)?.fields).toMatchObject({ RepairArea: '业主区域', RepairDate: '2024-05-12', RepairTimeName: '8:00-12:00', RepairPicture: '[]' })
  })
})
