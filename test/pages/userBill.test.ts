/*
 * Mounts the fee tab against a scripted service and checks how a bill is shown, what stays on
 * screen when a reload fails, and how paying launches the mini program. Each test scripts its
 * replies first, then `openTab` mounts the app and waits for the bill request. `section` and
 * `tapPay` work on the rendered screen. The WeChat switches are shared by all tests here and are
 * put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { configureWeChat, simulatedLaunches } from '@/platform/wechat'
import { config } from '@/common/config'
import { recordMiniProgramLaunch } from '@/common/bills/payment'
import { raw, signedInService } from '../kit/service'
import { mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { goOffline } from '../kit/network'
import { networkIdle } from '../kit/setup'
import { expectToast, screenEl, screenText, tapText, toastText, waitFor, waitForDialog } from '../kit/dom'
import { hideToast } from '@/platform/feedback'

const svc = await signedInService()
/**
 * `config` is one object for the whole module graph, so the value found at load is kept and
 * restored; otherwise the demo mode of the last paying test would leak into others.
 */
const simulatedBefore = config.wechatSimulated
afterEach(() => {
  config.wechatSimulated = simulatedBefore
  configureWeChat({ simulated: false })
})

/**
 * Amounts are deliberately mixed, some numbers and some strings, so the screen has to format both:
 * 612.4 becomes 612.40 and '150' becomes 150.00. `over` is spread last and replaces whole fields,
 * so passing `ExpenseList: undefined` removes the items.
 */
function bill(over: Record<string, unknown> = {}) {
  return {
    type: 1,
    UnitFullName: '澄岚花园-1栋-1单元-1201',
    AccountingPeriod: '2026-12',
    UnPayAmount: '812.40',
    ThisUnPayAmount: 612.4,
    ThisAmount: '762.40',
    ThisPayAmount: '150',
    ExpenseList: [
      { ExpenseName: '物业服务费', UnPayAmount: 12.5, Amount: 275.97 },
      { ExpenseName: '水费', LastMeterReading: '1523', ThisMeterReading: '1535', UnPayAmount: '41.40', Amount: '41.40' },
      { ExpenseName: '电费', LastMeterReading: '0', ThisMeterReading: '8800', Amount: '99.20' },
      { ExpenseName: '车位管理费', CarPositionNo: 'B2-086', UnPayAmount: 0, Amount: '150.00' },
      { ExpenseName: '生活垃圾处理费', LastMeterReading: '', ThisMeterReading: '12', UnPayAmount: '0', Amount: '15' },
    ],
    ...over,
  }
}

/**
 * The bill reply must be scripted before this is called, because mounting already sends the
 * request. `record` goes into the stored session, which is where a test sets the unit.
 */
async function openTab(record: Record<string, unknown> = {}) {
  await mountApp({ service: svc, storage: signedInStorage('token-1', record), firstUrl: '/pages/userBill/userBill' })
  await svc.waitForCall('/api/Common/GetUserBillInfo')
  await settle()
}

/**
 * The rejection makes `waitFor` try again until the button is there. The tap is then limited to
 * that bar, so the same words elsewhere on the screen cannot be hit.
 */
async function tapPay() {
  const bar = await waitFor(() => screenEl().querySelector('.bill-view__pay') ?? Promise.reject(new Error('no pay button')))
  await tapText('物业缴费', bar)
}

/**
 * Gives the rows below one heading as text without any white space, so name, readings and amount
 * compare as a single string. A missing heading gives an empty list, the same result as a heading
 * without rows.
 */
function section(title: string): string[] {
  const heading = [...screenEl().querySelectorAll('h2')].find((h) => h.textContent === title)
  if (!heading) return []
  return [...heading.parentElement!.querySelectorAll('.bill-item')].map((row) => row.textContent!.replace(/\s+/g, ''))
}

describe('the fee tab', () => {
  it('shows the current unit\'s bill and splits its items into unpaid and paid', async () => {
    svc.reply('/api/Common/GetUserBillInfo', bill())
    await openTab()
    await waitFor(() => expect(screenText()).toContain('2026-12账单'))
    const text = screenText()
    expect(text).toContain('房屋账单')
    expect(text).toContain('澄岚花园-1栋-1单元-1201')
    expect(text).toContain('共¥812.40待缴')
    expect(text).toMatch(/612\.40\s*待缴金额/)
    expect(text).toMatch(/762\.40\s*账单总金额/)
    expect(text).toMatch(/150\.00\s*已缴金额/)
    // 12.5 and a missing field are unpaid; 0 and "0" are paid; readings only when both are there and not 0
    expect(section('本月未缴账单')).toEqual(['物业服务费¥275.97', '水费上期：1523本期：1535¥41.40', '电费¥99.20'])
    // The empty last reading of the second item hides both readings, though 12 is present. The
    // parking place number is added to the name in brackets.
    expect(section('本月已缴账单')).toEqual(['车位管理费（B2-086）¥150.00', '生活垃圾处理费¥15.00'])
    expect(screenEl().querySelector('.bill-view__pay')?.textContent).toContain('物业缴费')

    const call = svc.last('/api/Common/GetUserBillInfo')!
    // The period goes out as an empty string, not left out, and the token is the one `openTab` put
    // into storage.
    expect([call.method, call.query, call.headers.authorization]).toEqual(['GET', { AccountingPeriod: '' }, 'token-1'])
    // the unread-badge refresh runs on show as well
    await svc.waitForCall('/api/Message/GetNoViewMsgNum')
  })

  it('holds the unit line in place while the bill is on its way, so nothing below moves when it comes', async () => {
    // Starts as a function that does nothing, so the `finally` below can call it even if no
    // request came in. Once the reply handler runs, it becomes the resolver that lets the bill
    // through.
    let answer = () => {}
    svc.reply('/api/Common/GetUserBillInfo', async () => {
      await new Promise<void>((resolve) => (answer = resolve))
      return bill()
    })
    const line = () => screenEl().querySelector('.bill-view__unit')
    try {
      await openTab()
      // A no-break space gives the line its height before there is a text, and `aria-hidden` keeps
      // the blank from being read out.
      expect(line()?.textContent).toBe('\u00a0')
      expect(line()?.getAttribute('aria-hidden')).toBe('true')
    } finally {
      // Releases the held reply even when an expectation above fails, so the request is not left
      // hanging.
      answer()
    }
    await waitFor(() => expect(line()?.textContent).toBe('澄岚花园-1栋-1单元-1201'))
    expect(line()?.hasAttribute('aria-hidden')).toBe(false)
  })

  it('shows no figure on the all-bills row, no item headings and no pay button when nothing is due and there are no items', async () => {
    // With nothing due the row keeps its words but drops the figure, hence "共¥待缴" with no number
    // between them.
    svc.reply('/api/Common/GetUserBillInfo', bill({ UnPayAmount: 0, ThisUnPayAmount: 0, ExpenseList: undefined }))
    await openTab()
    await waitFor(() => expect(screenText()).toContain('2026-12账单'))
    expect(screenText()).toContain('共¥待缴')
    expect(screenText()).not.toContain('本月未缴账单')
    expect(screenText()).not.toContain('本月已缴账单')
    expect(screenEl().querySelector('.bill-view__pay')).toBeNull()
  })

  it('keeps the bill it showed when a later show fails, and loads afresh on every show', async () => {
    svc.reply('/api/Common/GetUserBillInfo', bill())
    await openTab()
    await waitFor(() => expect(screenText()).toContain('2026-12账单'))
    // Replaced only after the first bill is on screen, so the failure meets the reload on coming
    // back and not the first load.
    svc.reply('/api/Common/GetUserBillInfo', raw('<html>down</html>', 502))
    // The history screen reads its own data; with a good answer there, the failure toast further
    // down belongs to the fee tab.
    svc.reply('/api/Common/GetUnitBillList', { YearList: [], BillList: [] })
    await tapText('全部账单')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/allBill/allBill'))
    await navigateBack()
    await settle()
    await expectToast('加载失败')
    // One request for the first show and one for the return; the failed second one leaves the
    // amount of the first on screen.
    expect(svc.calls('/api/Common/GetUserBillInfo')).toHaveLength(2)
    expect(screenText()).toContain('共¥812.40待缴')
  })

  it('offline from the start: says "网络不可用" where the bill would be, and no empty amount', async () => {
    goOffline(svc)
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/userBill/userBill' })
    await waitFor(() => expect(screenEl().querySelector('.read-notice--missing')?.textContent).toContain('网络不可用'))
    // With no bill to keep, neither the row with an empty figure nor placeholder dashes may stand
    // in for one.
    expect(screenText()).not.toContain('共¥待缴')
    expect(screenText()).not.toContain('--')
  })

  it('says once, over the bill it keeps, that a refresh did not get through', async () => {
    svc.reply('/api/Common/GetUserBillInfo', bill())
    await openTab()
    await waitFor(() => expect(screenText()).toContain('共¥812.40待缴'))
    // Lets the requests of the first show finish before the connection goes, so that only the
    // later refresh runs into the failure.
    await networkIdle()
    goOffline(svc)
    svc.reply('/api/Common/GetUnitBillList', { YearList: [], BillList: [] })
    await tapText('全部账单')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/allBill/allBill'))
    await navigateBack()
    await settle()
    await waitFor(() => expect(screenEl().querySelectorAll('.read-notice--kept')).toHaveLength(1))
    // The time is matched by its shape only, since the clock is real in this test.
    expect(screenEl().querySelector('.read-notice--kept')?.textContent).toMatch(/^网络不可用，显示的是 \d\d:\d\d 的内容$/)
    expect(screenText()).toContain('共¥812.40待缴')
    // shown again, still offline: no second toast, the one line stays
    await expectToast('网络不可用')
    // Clears the first toast; otherwise the empty toast text expected at the end could not tell a
    // repeated message from an old one.
    hideToast()
    await tapText('全部账单')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/allBill/allBill'))
    // the bill history's own failed read says so on its screen
    await svc.waitForCall('/api/Common/GetUnitBillList', 2)
    await settle()
    // The history screen raises a toast of its own while offline. It has to go before the return,
    // so that any text found afterwards must come from the fee tab.
    hideToast()
    await navigateBack()
    await settle()
    // Third bill request: first show, first return, second return. Waiting for it matters, because
    // the absence of a toast proves nothing until the failed read has ended.
    await svc.waitForCall('/api/Common/GetUserBillInfo', 3)
    await settle()
    expect(toastText()).toBe('')
    expect(screenEl().querySelectorAll('.read-notice--kept')).toHaveLength(1)
  })

  it('shows the service\'s refusal instead of an empty bill', async () => {
    svc.reply('/api/Common/GetUserBillInfo', { type: 0, message: '请先绑定您的单元' })
    await openTab()
    await expectToast('请先绑定您的单元')
  })

  it('links to the notices and the unpaid details', async () => {
    svc.reply('/api/Common/GetUserBillInfo', bill())
    // Both linked screens load data when opened, so each gets an empty but valid answer.
    svc.reply('/api/Common/GetMonthBillsFileList', { rows: [], hasNextPage: 0 })
    svc.reply('/api/Common/GetUnitUnPayBillInfo', { UnPayAmount: 0, ExpenseList: [] })
    await openTab()
    await tapText('缴费通知单')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/userBillMonth/userBillMonth'))
    await navigateBack()
    await settle()
    await tapText('未缴账单明细')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/userBillUnpay/userBillUnpay'))
  })
})

describe('paying', () => {
  it('says WeChat is not there in a plain browser', async () => {
    svc.reply('/api/Common/GetUserBillInfo', bill())
    await openTab()
    configureWeChat({ simulated: false })
    await tapPay()
    await expectToast('当前环境不支持微信操作!')
  })

  it('opens the payment mini program for the session\'s unit, shows the demo launch and has the service record it', async () => {
    svc.reply('/api/Common/GetUserBillInfo', bill())
    svc.reply('/api/Common/RecordMiniProgramLaunch', { type: 1 })
    // The unit id 205 in the session is what ends up in the launch query as `UnitId=205`.
    await openTab({ UnitId: 205 })
    config.wechatSimulated = true
    // In demo mode a launch is handed to `onLaunch`, and the function given here is what posts the
    // record to the service.
    configureWeChat({ simulated: true, onLaunch: recordMiniProgramLaunch })
    // The list of simulated launches is shared and may already hold entries, so only those added
    // after this length are compared.
    const before = simulatedLaunches.length
    await tapPay()
    const d = await waitForDialog()
    expect(d.message).toContain('/pages/userbill/pay/pay')
    expect(d.message).toContain('isMonth=&UnitId=205')
    expect(simulatedLaunches.slice(before)).toEqual([
      expect.objectContaining({ id: config.payMiniProgramId, path: '/pages/userbill/pay/pay', query: 'isMonth=&UnitId=205' }),
    ])
    // The record repeats the launch in form fields: same app id, path and query, sent with the
    // session's token.
    const recorded = await svc.waitForCall('/api/Common/RecordMiniProgramLaunch')
    expect([recorded.method, recorded.fields, recorded.headers.authorization]).toEqual([
      'POST',
      { AppId: config.payMiniProgramId, Path: '/pages/userbill/pay/pay', Query: 'isMonth=&UnitId=205' },
      'token-1',
    ])
    // Answers the demo dialog last, so it does not stay open after the test.
    d.confirm()
  })
})
