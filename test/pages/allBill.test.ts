/*
 * Runs the bill history screen and the period bill screen against a scripted service, and checks
 * what they show and what they request. The service handle is created once for the file, while a
 * test scripts its replies before mounting, because the first request goes out on mount. The two
 * screens are linked by the storage key "Period": the history writes the tapped row's period
 * there, and the period bill sends it as AccountingPeriod. Since that key outlives a screen, the
 * tests set or remove it themselves before relying on it.
 */
import { describe, expect, it } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { navigateBack } from '@/platform/navigation'
import { configureWeChat, simulatedLaunches } from '@/platform/wechat'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { raw, signedInService } from '../kit/service'
import { mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()

const YEARS = ['2026', '2025', '2024']
/**
 * Amounts deliberately mix strings and numbers. The number 580 has to come out as ￥580.00, and
 * both 0 and '0' in UnPayAmount have to hide the due line.
 */
const BILLS: Record<string, Array<Record<string, unknown>>> = {
  '': [
    { AccountingPeriod: '2026-12', Amount: '612.40', UnPayAmount: '612.40' },
    { AccountingPeriod: '2026-11', Amount: '598.10', UnPayAmount: 0 },
  ],
  2025: [{ AccountingPeriod: '2025-06', Amount: 580, UnPayAmount: '0' }],
}

/**
 * The reply is chosen by the Year in the query, so one script serves the first load and the later
 * tab taps. YearList comes back the same whatever year is asked for, which is what makes the
 * screen rebuild its tabs after a tap. A year without an entry, such as 2024, gets an empty list
 * through the ?? fallback.
 */
function scriptHistory() {
  svc.reply('/api/Common/GetUnitBillList', (req) => ({ YearList: YEARS, BillList: BILLS[req.query.Year] ?? [] }))
}

/**
 * Pairs each tab's label with its selected state in screen order, so a single toEqual proves the
 * labels, their order and that exactly one tab is selected.
 */
function tabs(): Array<[string, boolean]> {
  return [...screenEl().querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => [t.textContent!.trim(), t.getAttribute('aria-selected') === 'true'])
}

/**
 * Strips whitespace inside the row, which is why the expected strings below run title, label and
 * amount together without gaps.
 */
function rows(): string[] {
  return [...screenEl().querySelectorAll('.bills__row')].map((r) => r.textContent!.replace(/\s+/g, ''))
}

describe('the bill history', () => {
  it('lists the service\'s default year with a tab per year; only a bill with something due shows the due line', async () => {
    scriptHistory()
    await mountScreen('/pages/allBill/allBill', { service: svc })
    await waitFor(() => expect(rows()).toHaveLength(2))
    expect(tabs()).toEqual([['2026', true], ['2025', false], ['2024', false]])
    expect(rows()).toEqual(['2026-12账单缴费金额：￥612.40待费金额：￥612.40', '2026-11账单缴费金额：￥598.10'])
    const call = svc.last('/api/Common/GetUnitBillList')!
    expect([call.method, call.query, call.headers.authorization]).toEqual(['GET', { Year: '' }, 'token-1'])
  })

  it('keeps a tapped year selected though the tabs are rebuilt from the reply, and asks for that year', async () => {
    scriptHistory()
    await mountScreen('/pages/allBill/allBill', { service: svc })
    await waitFor(() => expect(rows()).toHaveLength(2))
    await tapText('2025')
    await waitFor(() => expect(rows()).toEqual(['2025-06账单缴费金额：￥580.00']))
    expect(svc.last('/api/Common/GetUnitBillList')!.query).toEqual({ Year: '2025' })
    expect(tabs()).toEqual([['2026', false], ['2025', true], ['2024', false]])
  })

  it('keeps the list when a year fails to load', async () => {
    scriptHistory()
    await mountScreen('/pages/allBill/allBill', { service: svc })
    await waitFor(() => expect(rows()).toHaveLength(2))
    // Replaces the scripted reply after the first list is up, so that the tap on 2024 fails while
    // two rows are already on screen to be kept.
    svc.reply('/api/Common/GetUnitBillList', raw('oops', 500, 'text/plain'))
    await tapText('2024')
    await expectToast('加载失败')
    expect(rows()).toHaveLength(2)
  })

  it('hands the picked period to the period bill through "Period", which shows that bill; back, it starts over at the first tab', async () => {
    scriptHistory()
    // A leftover value makes the later check meaningful: reading '2025-06' proves that the tap
    // overwrote the key.
    setStorageSync('Period', 'stale')
    svc.reply('/api/Common/GetUserBillInfo', (req) => ({
      UnitFullName: '澄岚花园-1栋-1单元-1201',
      AccountingPeriod: req.query.AccountingPeriod,
      UnPayAmount: '612.40',
      ThisUnPayAmount: '612.40',
      ThisAmount: '612.40',
      ThisPayAmount: 0,
      ExpenseList: [{ ExpenseName: '水费', Amount: '41.40', UnPayAmount: '41.40' }],
    }))
    await mountScreen('/pages/allBill/allBill', { service: svc })
    await waitFor(() => expect(rows()).toHaveLength(2))
    await tapText('2025')
    await waitFor(() => expect(rows()).toHaveLength(1))
    ;(screenEl().querySelector('.bills__row') as HTMLElement).click()
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/userBillSecond/userBillSecond'))
    expect(getStorageSync('Period')).toBe('2025-06')
    // The storage layer writes JSON, so the raw localStorage entry carries the quotes that
    // getStorageSync removes.
    expect(localStorage.getItem('Period')).toBe('"2025-06"')

    await waitFor(() => expect(screenText()).toContain('2025-06账单共¥612.40待缴'))
    expect(svc.last('/api/Common/GetUserBillInfo')!.query).toEqual({ AccountingPeriod: '2025-06' })
    // the period's row is no link and the period bill asks for no unread count
    expect(screenEl().querySelector('.bill-view__row .van-icon')).toBeNull()
    // The launch is checked through simulatedLaunches, so simulation has to be on before the tap.
    // It is switched off again afterwards because the setting is module state shared with later
    // tests.
    configureWeChat({ simulated: true })
    await tapText('物业缴费', screenEl().querySelector('.bill-view__pay')!)
    await waitFor(() => expect(simulatedLaunches.at(-1)?.query).toBe('isMonth=2025-06&UnitId=101'))
    configureWeChat({ simulated: false })
    closeDialog()

    // Earlier loads are already in the call log, so the count is taken just before going back and
    // the return must add exactly one.
    const listCalls = svc.calls('/api/Common/GetUnitBillList').length
    await navigateBack()
    await settle()
    await waitFor(() => expect(svc.calls('/api/Common/GetUnitBillList')).toHaveLength(listCalls + 1))
    expect(svc.last('/api/Common/GetUnitBillList')!.query).toEqual({ Year: '' })
    // Waits for the rebuilt tabs before counting rows. The 2025 list had one row, so two rows mean
    // the default list has replaced it.
    await waitFor(() => expect(tabs()[0]).toEqual(['2026', true]))
    expect(rows()).toHaveLength(2)
  })
})

describe('the period bill', () => {
  it('shows the current bill with an all-bills row that cannot be tapped when "Period" is absent', async () => {
    removeStorageSync('Period')
    svc.reply('/api/Common/GetUserBillInfo', { AccountingPeriod: '2026-12', UnPayAmount: 0, ThisUnPayAmount: 0, ThisAmount: '1', ThisPayAmount: '1', ExpenseList: [] })
    await mountScreen('/pages/userBillSecond/userBillSecond', { service: svc })
    await waitFor(() => expect(screenText()).toContain('2026-12账单'))
    expect(svc.last('/api/Common/GetUserBillInfo')!.query).toEqual({ AccountingPeriod: '' })
    // With both unpaid amounts at 0 the summary has no figure between ¥ and 待缴.
    expect(screenText()).toContain('全部账单共¥待缴')
    await tapText('全部账单')
    // Gives a navigation time to happen, since an immediate look at the stack would pass even if
    // the tap had opened another screen.
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/userBillSecond/userBillSecond')
    expect(screenEl().querySelector('.bill-view__pay')).toBeNull()
    expect(svc.calls('/api/Message/GetNoViewMsgNum')).toHaveLength(0)
  })
})
