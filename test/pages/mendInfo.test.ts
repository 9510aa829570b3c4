/*
 * Checks the detail screen of a repair request and the screen that rates it, both opened with the
 * request's id in the address. One sample record, changed per test, supplies the request, and its
 * mixed value types are part of what the screens must cope with. The rating tests follow a
 * submission through the toast and a short delay to the progress screen. They install the fake
 * clock after the screen has loaded and before submitting, so that the delay runs on it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { mountScreen, settle, stackPaths, BLANK_ROUTE } from '../kit/app'
import { useFakeClock } from '../kit/clock'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()
// The progress screen reads this list when a rating leads there.
beforeEach(() => {
  svc.reply('/api/Repair/GetBillList', { type: 1, rows: [], nextPage: 1, hasNextPage: 0 })
})

const INFO = '/api/Repair/GetBillInfo'
/**
 * The record mixes forms on purpose: ratings come as text and as numbers, RepairTimeName is the
 * text 'null', one return slip's path starts with a tilde and the second worker has no slip.
 * Overrides come last and replace single fields.
 */
const finished = (over: Record<string, unknown> = {}) => ({
  type: 1,
  BillStatus: '已完成',
  BillCode: 'BX202405010001',
  CreateDate: '2024-05-01 10:00',
  RepairContent: '地漏堵了',
  RepairArea: '业主区域',
  UnitFullName: '澄岚花园-1栋-1单元-1201',
  CustomerName: '陈澄',
  RepairPicture: '[{"Id":1,"Url":"/upload/a.png"}]',
  RepairDate: '2024-05-02',
  RepairTimeName: 'null',
  IsEvaluate: '1',
  EvaluateStart: '3',
  EvaluateStartB: 5,
  EvaluateStartC: '1',
  EvaluateContent: '不错',
  AssignList: [{ EmployeeName: '王师傅', EmployeePhone: '13900000011', ReturnPicture: '[{"Id":2,"Url":"~/upload/r.png"}]' }, { EmployeeName: '李师傅', EmployeePhone: '139', ReturnPicture: '' }],
  ...over,
})

describe('the request detail', () => {
  it('shows the request, its pictures, assignments and the rating as stars', async () => {
    svc.reply(INFO, finished())
    await mountScreen('/pages/mendInfo/mendInfo?RepairBillId=7', { service: svc })
    await waitFor(() => expect(screenText()).toContain('BX202405010001'))
    expect(svc.last(INFO)?.query).toEqual({ RepairBillId: '7' })
    expect(screenText()).toContain('业主区域（澄岚花园-1栋-1单元-1201）')
    // The word 'null' counts as no visiting time, so its line is left out rather than printed.
    expect(screenText()).not.toContain('期望上门时间')
    expect(screenText()).toContain('王师傅 13900000011')
    // Two workers are assigned but only the first has a slip, and an empty ReturnPicture adds no
    // image.
    expect(screenEl().querySelectorAll('img[alt="回单图片"]')).toHaveLength(1)
    expect((screenEl().querySelector('img[alt="现场图片"]') as HTMLImageElement).getAttribute('src')).toBe(svc.url + '/upload/a.png')
    const stars = [...screenEl().querySelectorAll('.info__stars')].map((r) => r.querySelectorAll('.info__star').length)
    // The ratings '3', 5 and '1' are drawn as that many stars, whether they came as text or as a
    // number.
    expect(stars).toEqual([3, 5, 1])
    ;(screenEl().querySelector('.info__foot .van-button') as HTMLElement).click()
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE]))
  })

  it('shows no rating before the request is rated, and survives a broken picture list', async () => {
    // IsEvaluate is the number 0 here and the text '1' in the sample, so both forms must be
    // understood. The unreadable picture list must hide its section without taking down the rest
    // of the page.
    svc.reply(INFO, finished({ IsEvaluate: 0, RepairPicture: 'not json', RepairTimeName: '8:00-12:00' }))
    await mountScreen('/pages/mendInfo/mendInfo?RepairBillId=7', { service: svc })
    await waitFor(() => expect(screenText()).toContain('期望上门时间：8:00-12:00'))
    expect(screenText()).not.toContain('服务评价')
    expect(screenText()).not.toContain('现场图片')
  })
})

describe('rating a request', () => {
  it('shows the return slips without the tilde, sends 3-3-3 when untouched, once for two quick taps, then replaces itself', async () => {
    svc.reply(INFO, finished({ IsEvaluate: 0 }))
    const release = svc.holdReply('/api/Repair/EvaluateBill', { type: 1, message: '评价成功' })
    await mountScreen('/pages/mendAssess/mendAssess?RepairBillId=7', { service: svc })
    await waitFor(() => expect(screenEl().querySelectorAll('img[alt="回单图片"]')).toHaveLength(1))
    // The stored path is ~/upload/r.png; the tilde is dropped before the service's address is put
    // in front.
    expect((screenEl().querySelector('img[alt="回单图片"]') as HTMLImageElement).getAttribute('src')).toBe(svc.url + '/upload/r.png')
    const submit = screenEl().querySelector('.assess__submit') as HTMLElement
    const clock = useFakeClock()
    // Two clicks with nothing awaited between them, while the reply is held, so the second meets a
    // submission still under way.
    submit.click()
    submit.click()
    await svc.waitForCall('/api/Repair/EvaluateBill')
    release()
    await expectToast('评价成功')
    expect(svc.calls('/api/Repair/EvaluateBill')).toHaveLength(1)
    // Untouched scales are sent as 3 each, and the empty remark is still included.
    expect(svc.last('/api/Repair/EvaluateBill')?.fields).toEqual({ RepairBillId: '7', EvaluateStart: '3', EvaluateStartB: '3', EvaluateStartC: '3', EvaluateContent: '' })
    // The screen leaves 1500 ms after the success: at 1499 it is still there, and one more
    // millisecond moves it on.
    await clock.advance(1499)
    expect(stackPaths().at(-1)).toBe('pages/mendAssess/mendAssess')
    await clock.advance(1)
    // The rating screen is gone from the stack, so going back from the progress screen does not
    // return to a form already sent.
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/mendProgress/mendProgress']))
  })

  it('says a rated request was rated, takes a tapped star, and keeps the input after a refusal', async () => {
    // The sample counts as rated already, so the screen says so on opening, before anything is
    // submitted.
    svc.reply(INFO, finished())
    svc.reply('/api/Repair/EvaluateBill', { type: 0, message: '该单已评价' })
    await mountScreen('/pages/mendAssess/mendAssess?RepairBillId=7', { service: svc })
    await expectToast('该单已评价')
    ;(screenEl().querySelectorAll('[data-scale="upkeep"] .van-rate__item')[4] as HTMLElement).click()
    ;(screenEl().querySelector('.assess__submit') as HTMLElement).click()
    await svc.waitForCall('/api/Repair/EvaluateBill')
    // The item at index 4 is the fifth star, hence 5 for the third scale.
    expect(svc.last('/api/Repair/EvaluateBill')?.fields.EvaluateStartC).toBe('5')
    await expectToast('该单已评价')
    // A refusal starts no departure, so the screen stays where it was.
    expect(stackPaths().at(-1)).toBe('pages/mendAssess/mendAssess')
  })

  it('leaves no departure timer behind when the screen is left before it fires', async () => {
    svc.reply(INFO, finished({ IsEvaluate: 0 }))
    svc.reply('/api/Repair/EvaluateBill', { type: 1, message: '评价成功' })
    await mountScreen('/pages/mendAssess/mendAssess?RepairBillId=7', { service: svc })
    const clock = useFakeClock()
    ;(screenEl().querySelector('.assess__submit') as HTMLElement).click()
    await expectToast('评价成功')
    // Leaves by hand while the departure is still pending; the fake clock has not been moved yet.
    await tapText('返回')
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE]))
    // 2000 ms is well past the 1500 ms delay. A timer that outlived its screen would fire here and
    // change the stack.
    await clock.advance(2000)
    await settle()
    expect(stackPaths()).toEqual([BLANK_ROUTE])
  })
})
