/*
 * Checks two screens that show what is owed: the unpaid details, grouped by period, and the
 * confirmation of a single bill. For the first, open() mounts the screen and waits for its
 * request, and groups() turns the page into period and item pairs that can be compared whole,
 * order included. The confirmation tests mount with or without a period in the address and follow
 * it into the request and the text. Replies are scripted before mounting because both screens load
 * at once.
 */
import { describe, expect, it } from 'vitest'
import { raw, signedInService } from '../kit/service'
import { mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()

const UNPAID = '/api/Common/GetUnitUnPayBillInfo'

/**
 * Returns one pair per group, the period heading and its rows, with the rows' whitespace removed
 * so that a mark such as 银行代扣 runs on directly after the amount.
 */
function groups(): Array<[string, string[]]> {
  return [...screenEl().querySelectorAll('.unpaid__group')].map((g) => [
    g.querySelector('h2')!.textContent!.trim(),
    [...g.querySelectorAll('.bill-item')].map((r) => r.textContent!.replace(/\s+/g, '')),
  ])
}

async function open() {
  await mountScreen('/pages/userBillUnpay/userBillUnpay', { service: svc })
  await svc.waitForCall(UNPAID)
  await settle()
}

describe('the unpaid details', () => {
  it('groups the items by period in the order periods first occur (A, B, A gives A with both, then B), marks bank debits, and totals', async () => {
    // The third item belongs to the first period, so it must join that group instead of opening a
    // new one. 2026-12 stays ahead of 2026-05 because order of appearance counts, not date.
    // Transfering marks a bank debit at 1, but not at 0 or '2'.
    svc.reply(UNPAID, {
      UnPayAmount: '553.77',
      ExpenseList: [
        { AccountingPeriod: '2026-12', ExpenseName: '物业服务费', Amount: '275.97', Transfering: 1 },
        { AccountingPeriod: '2026-05', ExpenseName: '车位管理费', CarPositionNo: 'B2-086', Amount: 150, Transfering: 0 },
        { AccountingPeriod: '2026-12', ExpenseName: '水费', LastMeterReading: '1523', ThisMeterReading: '1535', Amount: '41.40', Transfering: '2' },
      ],
    })
    await open()
    expect(groups()).toEqual([
      ['2026-12', ['物业服务费¥275.97银行代扣', '水费上期：1523本期：1535¥41.40']],
      ['2026-05', ['车位管理费（B2-086）¥150.00']],
    ])
    // The total is the reply's UnPayAmount and not a sum: the three items would make 275.97 + 150
    // + 41.40 = 467.37.
    expect(screenEl().querySelector('.unpaid__total')?.textContent?.trim()).toBe('合计：¥553.77')
    const call = svc.last(UNPAID)!
    expect([call.method, call.query, call.headers.authorization]).toEqual(['GET', {}, 'token-1'])
  })

  // The amount is a number in one case and a string in the other; '0' has to count as nothing due
  // although it is a non-empty string.
  it.each([
    ['no list', { UnPayAmount: 0 }],
    ['an empty list', { UnPayAmount: '0', ExpenseList: [] }],
  ])('says there is nothing unpaid for %s, with no total bar', async (_case, reply) => {
    svc.reply(UNPAID, reply)
    await open()
    expect(screenText()).toContain('暂无未缴账单')
    expect(screenEl().querySelector('.unpaid__total')).toBeNull()
  })

  it('shows no total bar when nothing is due, even with items listed', async () => {
    svc.reply(UNPAID, { UnPayAmount: 0, ExpenseList: [{ AccountingPeriod: '2026-12', ExpenseName: '水费', Amount: '1' }] })
    await open()
    expect(groups()).toHaveLength(1)
    // The bar depends on the amount due, not on whether there are items.
    expect(screenEl().querySelector('.unpaid__total')).toBeNull()
  })

  it('says the load failed and shows nothing made up', async () => {
    svc.reply(UNPAID, raw('<h1>502</h1>', 502))
    await mountScreen('/pages/userBillUnpay/userBillUnpay', { service: svc })
    await expectToast('加载失败')
    // The failed reply must leave no groups behind.
    expect(groups()).toEqual([])
  })
})

describe('the bill confirmation', () => {
  it('shows the unit, the period and what is due for it, and its pay button only says payment is not open', async () => {
    svc.reply('/api/Common/GetUserBillInfo', { UnitFullName: '澄岚花园-1栋-1单元-1201', AccountingPeriod: '2026-11', UnPayAmount: '90.60' })
    await mountScreen('/pages/confirmBill/confirmBill?AccountingPeriod=2026-11', { service: svc })
    await waitFor(() => expect(screenText()).toContain('澄岚花园-1栋-1单元-1201'))
    // The period in the page address is passed on to the service unchanged.
    expect(svc.last('/api/Common/GetUserBillInfo')!.query).toEqual({ AccountingPeriod: '2026-11' })
    const text = screenText()
    expect(text).toContain('确认账单')
    expect(text).toContain('缴费月份2026-11')
    expect(text).toContain('待缴金额(元)90.60')
    expect(screenEl().querySelector('.confirm__pay')?.textContent).toBe('90.60')
    // The search for the button is confined to the foot of the screen.
    await tapText('立即支付', screenEl().querySelector('.confirm__foot')!)
    await expectToast('暂未开放支付功能')
    // Tapping the button must leave the resident on the same screen.
    expect(stackPaths().at(-1)).toBe('pages/confirmBill/confirmBill')
  })

  it('leaves out the month when opened without a period', async () => {
    // The reply names no period either, so there is nothing from which a month could be shown.
    svc.reply('/api/Common/GetUserBillInfo', { UnitFullName: 'X', UnPayAmount: '1.00' })
    await mountScreen('/pages/confirmBill/confirmBill', { service: svc })
    await waitFor(() => expect(screenText()).toContain('待缴金额(元)1.00'))
    // Without a period in the address the parameter is still sent, with an empty value.
    expect(svc.last('/api/Common/GetUserBillInfo')!.query).toEqual({ AccountingPeriod: '' })
    expect(screenText()).not.toContain('缴费月份')
  })
})
