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

test('a resident signs in, keeps the session over a reload, and is sent back to login once the token is refused', async ({ page }) => {
  await page.goto(svc.url + '/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByText('用户服务协议与隐私政策').first()).toBeVisible()

  await signInByPhone(page, svc.url, DEMO_OWNER)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

  // the reloaded home tab checks the session once its first screen is drawn: that check is done before the office acts
  const reloadAt = Date.now()
  const homeChecked = page.waitForResponse((r) => r.url().includes('/api/User/GetUserLoginInfo') && r.request().timing().startTime >= reloadAt)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await homeChecked

  // The office signs the resident out everywhere: the next tab show checks the session.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  expect(token.length).toBeGreaterThan(20)
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ id: number; phone: string }> }>('/console/api/accounts')
  const owner = accounts.find((a) => a.phone === DEMO_OWNER.phone)
  expect(owner).toBeTruthy()
  await svc.consoleCall(`/console/api/accounts/${owner!.id}/end-sessions`, {})
  await page.getByRole('tab', { name: '开门' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})
