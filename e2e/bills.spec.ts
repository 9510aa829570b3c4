/*
 * Compares the bill screens with figures read from the console before the browser signs in, so no
 * month or amount is written into the test. From the bill tab it goes through the payment
 * hand-over, the yearly history and a PDF notice, coming back each time. Marking the period paid
 * comes last, because the earlier checks need it to be still due.
 */
import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

/**
 * Amounts are strings and are compared with the screen's text as they stand, so the service's
 * formatting is checked as well.
 */
interface ConsoleBills {
  units: Array<{ unitId: number; unitFullName: string; unPayAmount: string; bills: Array<{ period: string; amount: string; unPayAmount: string }> }>
}

const HOME = '澄岚花园-1栋-1单元-1201'

test('the owner sees his bill, pays through the mini program, reads the history and a notice; the office marks the period paid', async ({ page }) => {
  const { units } = await svc.consoleCall<ConsoleBills>('/console/api/bills')
  const home = units.find((u) => u.unitFullName === HOME)!
  // Relies on the first bill being the newest. For a period `2025-03` the year taken below is
  // `2025`.
  const current = home.bills[0]
  const year = current.period.slice(0, 4)

  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.getByRole('tab', { name: '物业缴费' }).click()
  await expect(page.getByText(`${current.period}账单`)).toBeVisible()
  await expect(page.getByText(HOME)).toBeVisible()
  // `:visible` keeps the match to the screen in front. A copy in a hidden screen would make two
  // matches, and Playwright's strict mode fails on that.
  await expect(page.locator('.bill-view__row-due:visible')).toHaveText(`共¥${home.unPayAmount}待缴`)
  await expect(page.locator('.bill-card__due-figure:visible')).toHaveText(current.unPayAmount)
  await expect(page.getByRole('heading', { name: '本月未缴账单' })).toBeVisible()

  // the hand-over: the demo build's simulated bridge shows what it opened, and the service keeps it
  await page.locator('.bill-view__pay:visible').getByRole('button', { name: '物业缴费' }).click()
  const launched = page.locator('.van-dialog')
  await expect(launched).toContainText('/pages/userbill/pay/pay')
  await expect(launched).toContainText('isMonth=&UnitId=')
  await launched.getByRole('button', { name: '知道了' }).click()
  // Polled, because the record may reach the service after the dialog is up. The `?.` lets the
  // poll go on while the list is still empty.
  await expect.poll(async () => (await svc.consoleCall<{ launches: Array<{ unitFullName: string; query: string }> }>('/console/api/bills/launches')).launches[0]?.unitFullName).toBe(HOME)

  // the history: a tab per year, the bills of the year tapped, one bill opened on the period bill
  await page.getByText('全部账单').click()
  await expect(page.getByRole('tab', { name: year, exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.bills__row').first()).toContainText(`${current.period}账单`)
  const lastYear = String(Number(year) - 1)
  await page.getByRole('tab', { name: lastYear, exact: true }).click()
  // A past year is complete, hence twelve rows. The first one opens December, so the newest bill
  // has to be on top.
  await expect(page.locator('.bills__row')).toHaveCount(12)
  await expect(page.getByRole('tab', { name: lastYear, exact: true })).toHaveAttribute('aria-selected', 'true')
  await page.locator('.bills__row').first().click()
  await expect(page.locator('.bill-card__title:visible')).toHaveText(`${lastYear}-12账单`)
  // The first press goes back from the bill to the history, the second from the history to the
  // bill tab.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()

  // a payment notice, downloaded and shown as a PDF inside the app
  await page.getByText('缴费通知单').click()
  await expect(page.locator('.notices__row')).toHaveCount(15)
  await page.locator('.notices__row').first().click()
  const doc = page.locator('embed.preview-file__doc')
  await expect(doc).toBeVisible({ timeout: 15000 })
  // The browser's PDF viewer cannot be read through the page, so the document is fetched again
  // from the element's address. The type and the first five bytes show that it is a PDF and not,
  // say, an error page.
  const head = await doc.evaluate(async (el) => {
    const blob = await (await fetch((el as HTMLEmbedElement).src)).blob()
    return { type: blob.type, start: await blob.slice(0, 5).text() }
  })
  expect(head).toEqual({ type: 'application/pdf', start: '%PDF-' })
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(doc).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).click()

  // the office marks the period paid; the tab shows it on its next show
  await svc.consoleCall('/console/api/bills/mark-paid', { unitId: home.unitId, period: current.period })
  // Leaving the tab and returning must be enough to fetch the new state; the page is not reloaded.
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('tab', { name: '物业缴费' }).click()
  await expect(page.locator('.bill-card__due-figure:visible')).toHaveText('0.00')
  await expect(page.getByRole('heading', { name: '本月未缴账单' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '本月已缴账单' })).toBeVisible()
})
