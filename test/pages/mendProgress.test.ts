/*
 * Checks the progress list: which actions a request offers in each state, how cancelling works,
 * and how the list catches up after a change made on another screen. Requests are built with one
 * helper and told apart by their bill code, which the button helpers use to find the right card.
 * Where a reload matters, the list reply is a function over a local variable, so the same call
 * returns new data once the change has been made. Counting the list calls then tells a reload from
 * a list left alone.
 */
import { describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { BLANK_ROUTE, mountScreen, stackPaths } from '../kit/app'
import { useFakeClock } from '../kit/clock'
import { expectToast, screenEl, screenText, waitFor, waitForDialog } from '../kit/dom'

const svc = await signedInService()

const LIST = '/api/Repair/GetBillList'
/**
 * The defaults describe an unaccepted request of the user's own in a public area, so a test names
 * just the fields in which its request differs.
 */
const bill = (id: number, over: Record<string, unknown>) => ({
  RepairBillId: id,
  BillStatus: '未接单',
  CreateDate: '2024-05-01 10:00',
  BillCode: `BX${id}`,
  RepairDate: '',
  RepairTimeName: '',
  RepairArea: '公共区域',
  UnitFullName: '澄岚花园-1栋-1单元-1201',
  RepairContent: `内容${id}`,
  CustomerName: '陈澄',
  IsEvaluate: 0,
  KfPhone: '',
  IsMyBill: 1,
  ...over,
})
const buttonsOf = (id: number) => {
  // Finds the card by part of its text. This works while no code is the beginning of another: BX1
  // would also match a card with BX10, so keep the ids to one digit.
  const card = [...screenEl().querySelectorAll('.repair-card')].find((c) => c.textContent?.includes(`BX${id}`))!
  return [...card.querySelectorAll('button')].map((b) => b.textContent?.trim())
}
const tapOn = (id: number, label: string) => {
  const card = [...screenEl().querySelectorAll('.repair-card')].find((c) => c.textContent?.includes(`BX${id}`))!
  ;([...card.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLElement).click()
}

describe('the progress list', () => {
  // The six rows vary status, ownership and rating. Open requests can be cancelled and edited, but
  // only by their owner (row 3 has IsMyBill 0). Rows 4 and 5 differ in IsEvaluate alone, and the
  // rated one loses both the rating and the contact button. The button order is part of the check.
  it('offers each state\'s actions', async () => {
    svc.reply(LIST, {
      type: 1,
      nextPage: 1,
      hasNextPage: 0,
      rows: [
        bill(1, { RepairArea: '业主区域', RepairDate: '2024-05-02', RepairTimeName: '8:00-12:00' }),
        bill(2, { BillStatus: '已接单' }),
        bill(3, { IsMyBill: 0 }),
        bill(4, { BillStatus: '已完成', KfPhone: '0755-86001234' }),
        bill(5, { BillStatus: '已完成', IsEvaluate: 1, KfPhone: '0755-86001234' }),
        bill(6, { BillStatus: '已取消' }),
      ],
    })
    await mountScreen('/pages/mendProgress/mendProgress', { service: svc })
    await waitFor(() => expect(screenEl().querySelectorAll('.repair-card')).toHaveLength(6))
    expect(buttonsOf(1)).toEqual(['取消维修单', '修改维修单', '查看维修单'])
    expect(buttonsOf(2)).toEqual(['取消维修单', '修改维修单', '查看维修单'])
    expect(buttonsOf(3)).toEqual(['查看维修单'])
    expect(buttonsOf(4)).toEqual(['评价服务', '联系管家', '查看维修单'])
    expect(buttonsOf(5)).toEqual(['查看维修单'])
    expect(buttonsOf(6)).toEqual(['查看维修单'])
    expect(screenText()).toContain('期望上门时间：2024-05-02 8:00-12:00')
    expect(screenText()).toContain('维修区域：业主区域（澄岚花园-1栋-1单元-1201）')
    expect(svc.last(LIST)?.query).toEqual({ page: '1', rows: '10' })

    // Row 1 lies in the owner's area, so editing must open the personal screen; the public case is
    // covered further down.
    tapOn(1, '修改维修单')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/mendPersonalEditing/mendPersonalEditing'))
  })

  it('cancels after asking and reloads; a refusal leaves the list alone', async () => {
    // Set by the cancel reply and read by the list reply, so the first card can show the cancelled
    // state only after a fresh load.
    let cancelled = false
    svc.reply(LIST, () => ({ type: 1, nextPage: 1, hasNextPage: 0, rows: [bill(1, { BillStatus: cancelled ? '已取消' : '未接单' }), bill(2, {})] }))
    svc.reply('/api/Repair/CancelBill', (r) => {
      // Request 2 is refused before the flag is touched. The list data stays as it was, and so
      // must the number of list calls.
      if (r.fields.RepairBillId === '2') return { type: 0, message: '维修单已接单，不能取消' }
      cancelled = true
      return { type: 1, message: '取消成功' }
    })
    await mountScreen('/pages/mendProgress/mendProgress', { service: svc })
    await waitFor(() => expect(screenEl().querySelectorAll('.repair-card')).toHaveLength(2))
    tapOn(1, '取消维修单')
    const d = await waitForDialog()
    expect([d.title, d.message]).toEqual(['取消维修单', '确定要取消该维修单？'])
    d.confirm()
    await expectToast('取消成功')
    await waitFor(() => expect(buttonsOf(1)).toEqual(['查看维修单']))
    // One call for opening the screen and one for the reload after the cancel.
    expect(svc.calls(LIST)).toHaveLength(2)

    tapOn(2, '取消维修单')
    ;(await waitForDialog()).confirm()
    await expectToast('维修单已接单，不能取消')
    expect(svc.calls(LIST)).toHaveLength(2)
  })

  it('says so when there are no requests', async () => {
    svc.reply(LIST, { type: 1, rows: [], nextPage: 1, hasNextPage: 0 })
    await mountScreen('/pages/mendProgress/mendProgress', { service: svc })
    await waitFor(() => expect(screenText()).toContain('暂无维修数据'))
  })
})

describe('coming back after a change', () => {
  const detail = { type: 1, RepairBillId: 1, BillStatus: '未接单', RepairArea: '公共区域', RepairContent: '内容1', RepairPicture: '[]', AssignList: [] }

  // Each row gives the action to tap, the screen it opens, the button that sends and the service
  // call behind it. A pause of null means the screen leaves without a timed wait.
  it.each([
    { change: 'an edit', state: {}, action: '修改维修单', screen: 'pages/mendPublicEditing/mendPublicEditing', send: '.repair-form__submit', reply: '/api/Repair/EditBill', pause: null },
    { change: 'a rating', state: { BillStatus: '已完成' }, action: '评价服务', screen: 'pages/mendAssess/mendAssess', send: '.assess__submit', reply: '/api/Repair/EvaluateBill', pause: { said: '评价成功', ms: 1500 } },
  ])('after $change goes back to the progress screen it came from and reloads it, leaving no copy', async ({ state, action, screen, send, reply, pause }) => {
    let content = '内容1'
    svc.reply(LIST, () => ({ type: 1, nextPage: 1, hasNextPage: 0, rows: [bill(1, { ...state, RepairContent: content })] }))
    svc.reply('/api/Repair/GetBillInfo', { ...detail, ...state })
    svc.reply(reply, { type: 1, message: '成功' })
    await mountScreen('/pages/mendProgress/mendProgress', { service: svc })
    await waitFor(() => expect(screenText()).toContain('内容1'))
    tapOn(1, action)
    await waitFor(() => expect(stackPaths().at(-1)).toBe(screen))
    await svc.waitForCall('/api/Repair/GetBillInfo')
    // The form appears only once the detail has been read, so the button is awaited before it is
    // clicked.
    await waitFor(() => expect(screenEl().querySelector(send)).not.toBeNull())
    // Changed before sending, so the new text can reach the list only through a second load, not
    // from the rows already on screen.
    content = '内容1（已改）'
    const clock = useFakeClock()
    ;(screenEl().querySelector(send) as HTMLElement).click()
    // an edit leaves as soon as it is saved; a rating says so and leaves after its pause
    if (pause) {
      await expectToast(pause.said)
      await clock.advance(pause.ms - 1)
      expect(stackPaths().at(-1)).toBe(screen)
      await clock.advance(1)
    }
    // The exact stack matters: a second progress entry on top of the first would also show the
    // right list but leave a copy behind.
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/mendProgress/mendProgress']))
    await waitFor(() => expect(screenText()).toContain('内容1（已改）'))
    // The first load and one reload on return; a third call would mean the list is loaded twice.
    expect(svc.calls(LIST)).toHaveLength(2)
  })
})
