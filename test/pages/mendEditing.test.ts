/*
 * Drives the two request-editing screens against a scripted service and checks what they show and
 * what they send back. The detail reply fills the form, and a click on the submit button produces
 * the EditBill call whose fields are compared. The tests share one service object, so each scripts
 * its replies before mounting its screen, and the zero count of EditBill calls in the second test
 * relies on a call log that starts empty there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { raw, signedInService } from '../kit/service'
import { mountScreen, stackPaths, BLANK_ROUTE } from '../kit/app'
import { expectToast, screenEl, screenText, waitFor } from '../kit/dom'

const svc = await signedInService()
// A saved edit ends on the progress screen, which loads this list, so an empty page has to be
// ready.
beforeEach(() => {
  svc.reply('/api/Repair/GetBillList', { type: 1, rows: [], nextPage: 1, hasNextPage: 0 })
})

const EDIT = '/api/Repair/EditBill'
/**
 * One address is relative and one absolute: the first must be shown with the service's address in
 * front, the second as it is. The second entry has no PictureInfo, so the comparison after sending
 * also proves that nothing is filled in.
 */
const PICTURES = [{ Id: 5, Url: '/upload/picture/5.png', PictureInfo: '用户上传' }, { Id: 6, Url: 'http://cdn.example/6.png' }]
const detail = (over: Record<string, unknown> = {}) => ({
  type: 1,
  RepairBillId: 42,
  BillStatus: '已接单',
  RepairArea: '业主区域',
  RepairContent: '门锁坏了',
  RepairPicture: JSON.stringify(PICTURES),
  RepairDate: '2020-01-02',
  RepairTimeName: '14:00-18:00',
  AssignList: [],
  ...over,
})
const thumbs = () => [...screenEl().querySelectorAll<HTMLImageElement>('.uploader__thumb img')].map((i) => i.getAttribute('src'))

describe('editing a request', () => {
  it('keeps the existing pictures and a past slot, and sends them back unchanged', async () => {
    svc.reply('/api/Repair/GetBillInfo', detail())
    svc.reply(EDIT, { type: 1, message: '修改成功' })
    // an earlier screen left pictures behind: they must not show up here
    await mountScreen('/pages/mendPersonalEditing/mendPersonalEditing?RepairBillId=42', { service: svc, storage: { ...{ token: 'token-1', userinfo: { IsBindUnit: 1 }, isReadProtocal: true }, imageArr: JSON.stringify([{ Id: 99, Url: '/stale.png' }]) } })
    await waitFor(() => expect(thumbs()).toEqual([svc.url + '/upload/picture/5.png', 'http://cdn.example/6.png']))
    expect(getStorageSync('imageArr')).toBe('')
    expect(svc.last('/api/Repair/GetBillInfo')?.query).toEqual({ RepairBillId: '42' })
    expect((screenEl().querySelector('textarea') as HTMLTextAreaElement).value).toBe('门锁坏了')
    expect(screenText()).toContain('2020-01-02 14:00-18:00')

    ;(screenEl().querySelector('.repair-form__submit') as HTMLElement).click()
    await expectToast('修改成功')
    expect(svc.last(EDIT)?.fields).toEqual({
      RepairBillId: '42',
      RepairArea: '业主区域',
      RepairContent: '门锁坏了',
      RepairPicture: JSON.stringify(PICTURES),
      RepairDate: '2020-01-02',
      RepairTimeName: '14:00-18:00',
    })
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/mendProgress/mendProgress']))
  })

  it('shows no form to send while the detail could not be read, and never an empty one', async () => {
    svc.reply('/api/Repair/GetBillInfo', raw('<html>502</html>', 502))
    // With an empty picture list already stored, the missing submit button shows that stored data
    // alone does not bring up the form.
    setStorageSync('imageArr', '[]')
    await mountScreen('/pages/mendPublicEditing/mendPublicEditing?RepairBillId=42', { service: svc })
    await expectToast('加载失败')
    expect(screenEl().querySelector('.repair-form__submit')).toBeNull()
    expect(svc.calls(EDIT)).toHaveLength(0)
  })

  it('reads an unreadable picture list as none, and a public edit sends no visiting time', async () => {
    // This text makes JSON parsing throw. The screen must still open, without thumbnails, and send
    // the list as [].
    svc.reply('/api/Repair/GetBillInfo', detail({ RepairArea: '公共区域', RepairPicture: '{oops' }))
    svc.reply(EDIT, { type: 1, message: '修改成功' })
    await mountScreen('/pages/mendPublicEditing/mendPublicEditing?RepairBillId=42', { service: svc })
    await waitFor(() => expect(screenEl().querySelector('.repair-form__submit')).not.toBeNull())
    expect(thumbs()).toEqual([])
    ;(screenEl().querySelector('.repair-form__submit') as HTMLElement).click()
    await svc.waitForCall(EDIT)
    // The detail still carries 2020-01-02 and 14:00-18:00, so the empty strings show that the
    // public screen drops them.
    expect(svc.last(EDIT)?.fields).toMatchObject({ RepairArea: '公共区域', RepairPicture: '[]', RepairDate: '', RepairTimeName: '' })
  })
})
