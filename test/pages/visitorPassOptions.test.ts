/*
 * Drives the visitor-pass form against a scripted service and checks what it submits and what it
 * shows afterwards. Before each test the door catalogue and a plain success reply are set; a test
 * that needs passes in the answer replaces that reply before submitting. openScreen loads the form
 * and enters a phone number, pick and confirm work the pickers and the button, and optionFields
 * reads the last submission back. The final group covers the row leading to the pass list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { signedInService } from '../kit/service'
import { mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'
import { useFakeClock } from '../kit/clock'

const VISITORS = '/pages/visitors/visitors'
const CATALOGUE = '/api/Door/GetUserDoorListAll'
const AUTHORISE = '/api/Door/SetDoorGuest'
const PASS_LIST = '/api/Door/GetVisitorPassList'

const svc = await signedInService()
beforeEach(() => {
  svc.reply(CATALOGUE, { DoorData: [{ DoorId: 11, DoorName: '澄岚东门', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '小区大门' }], CanUseVisitorPlate: 0 })
  svc.reply(AUTHORISE, { type: 1, message: '授权成功' })
})
afterEach(() => {
  // This delete works because the stub is defined with configurable: true; in strict module code,
  // deleting a fixed property throws. Without it the stub would reach later tests.
  delete (navigator as unknown as Record<string, unknown>).clipboard
})

async function openScreen() {
  await mountScreen(VISITORS, { service: svc })
  await svc.waitForCall(CATALOGUE)
  await settle()
  const input = screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入手机号码"]')!
  input.value = '13912340000'
  // Setting value from code fires no event, so the input event is sent by hand for the form to
  // notice the number.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

async function pick(text: string) {
  const item = await waitFor(() => {
    // The whole trimmed text is compared, so "3次" does not match an item like "13次". A missing
    // item throws, which makes waitFor try again.
    const found = [...document.querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item')].find((o) => o.textContent?.trim() === text)
    if (!found) throw new Error(`no picker item ${text}`)
    return found
  })
  item.click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
  await settle()
}

async function confirm() {
  ;[...screenEl().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确定')!.click()
  await settle()
}

/**
 * Drops door, phone, start date and plate from the last submission, so toEqual on the rest also
 * fails on an extra option sent along. Call it only after a submission, since the result of last()
 * is dereferenced at once.
 */
const optionFields = () => {
  const { DoorId: _d, Phone: _p, StartDate: _s, visitor_plateCn: _c, visitor_plate: _v, ...rest } = svc.last(AUTHORISE)!.fields
  return rest
}

describe('the pass options', () => {
  it('sends a courier pass as its kind alone, and shows no count to choose', async () => {
    await openScreen()
    await tapText('快递外卖', screenEl())
    expect(screenText()).toContain('1次，30分钟内有效')
    await confirm()
    await expectToast('成功授权')
    expect(optionFields()).toEqual({ PassKind: 'courier' })
  })

  it('sends a visit with a count as the count alone', async () => {
    await openScreen()
    await tapText('不限', screenEl())
    await pick('3次')
    await confirm()
    await expectToast('成功授权')
    expect(optionFields()).toEqual({ Uses: '3' })
  })

  it('sends a recurring pass with its weekdays, hours and the last day three months on', async () => {
    await openScreen()
    await tapText('定期', screenEl())
    await confirm()
    await expectToast('请选择通行日')
    expect(svc.calls(AUTHORISE)).toHaveLength(0)
    // Friday is tapped before Monday, yet "1,5" is expected below: Weekdays follows the week, not
    // the order of taps.
    await tapText('五', screenEl())
    await tapText('一', screenEl())
    await tapText('08:00 - 18:00', screenEl())
    await pick('09:30')
    await confirm()
    await expectToast('成功授权')
    // Only the start hour was picked, so To keeps 18:00. dayjs clamps to a shorter month's end:
    // 2026-11-30 plus three months is 2027-02-28.
    expect(optionFields()).toEqual({ PassKind: 'recurring', Weekdays: '1,5', From: '09:30', To: '18:00', EndDate: dayjs().add(3, 'month').format('YYYY-MM-DD') })
  })
})

describe('the passes made', () => {
  it('offers each pass to share, copies its link without a share sheet, and leaves on "完成"', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    svc.reply(AUTHORISE, {
      type: 1,
      message: '授权成功',
      Passes: [
        { PassId: 1, Phone: '13912340000', Link: 'http://127.0.0.1/p/one' },
        { PassId: 2, Phone: '13912340001', Link: 'http://127.0.0.1/p/two' },
      ],
    })
    await openScreen()
    // Installed before the submission, so that a timer started by it is moved by clock.advance
    // below.
    const clock = useFakeClock()
    await confirm()
    await expectToast('成功授权')
    const shares = await waitFor(() => {
      const found = [...screenEl().querySelectorAll<HTMLElement>('.van-button')].filter((b) => b.textContent?.trim() === '分享通行证')
      expect(found).toHaveLength(2)
      return found
    })
    expect(screenText()).toContain('13912340001')
    shares[1].click()
    await expectToast('链接已复制')
    expect(writeText).toHaveBeenCalledWith('http://127.0.0.1/p/two')
    // it waits for the resident instead of leaving by itself
    await clock.advance(2000)
    expect(stackPaths().at(-1)).toBe('pages/visitors/visitors')
    await tapText('完成', screenEl())
    await waitFor(() => expect(stackPaths()).toEqual(['pages/openDoor/openDoor']))
  })
})

describe('the row to "我的通行证"', () => {
  it('leads there where the service keeps passes', async () => {
    svc.reply(PASS_LIST, { type: 1, rows: [], hasNextPage: 0 })
    await openScreen()
    await tapText('我的通行证', screenEl().querySelector('.visitors__passes')!)
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/visitorPasses/visitorPasses'))
  })

  it('is left out, untold, where the service refuses the list', async () => {
    await openScreen()
    // The absence is checked only after the list was asked for; earlier, the row could be missing
    // just because no answer had come.
    await svc.waitForCall(PASS_LIST)
    await settle()
    expect(screenText()).not.toContain('我的通行证')
  })
})
