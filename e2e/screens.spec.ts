import { expect, test, type Page } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

async function openOnTop(page: Page, route: string) {
  // a link to a screen is followed on top of the one shown
  await page.evaluate((r) => (location.hash = '#/' + r), route)
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/[?]/g, '\\?')}$`))
}

test('About and the bill confirmation have a top bar with their title and a way back', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('关于我们').click()
  await expect(page.getByText('Version 1.2.1')).toBeVisible()
  const bar = page.locator('.top-bar')
  await expect(bar.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await bar.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile$/)

  await openOnTop(page, 'pages/confirmBill/confirmBill?AccountingPeriod=')
  await expect(page.getByText('确认账单', { exact: true }).first()).toBeVisible()
  await expect(bar.getByRole('heading', { name: '确认账单' })).toBeVisible()
  // the screen's own foot stays below the bar and on screen
  await expect(page.getByRole('button', { name: '立即支付' })).toBeInViewport()
  await bar.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile$/)
})

test('a payment notice opens behind a progress indicator that gives way to the document', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.getByRole('tab', { name: '物业缴费' }).click()
  await page.getByText('缴费通知单').click()
  await expect(page.locator('.notices__row').first()).toBeVisible()
  await page.locator('.notices__row').first().click()
  await expect(page.locator('embed.preview-file__doc')).toBeVisible({ timeout: 15000 })
  await expect(page.locator('.preview-file__drawing')).toHaveCount(0, { timeout: 9000 })
})
