/** Steps every flow shares: agreeing on first run and signing in with a phone account. */
import { expect, type Page } from '@playwright/test'

export async function signInByPhone(page: Page, baseUrl: string, account: { phone: string; password: string }): Promise<void> {
  await page.goto(baseUrl + '/')
  // the flows run in the standard mode: the one-time elder-mode question counts as answered
  await page.evaluate(() => localStorage.setItem('elderPrompted', '1'))
  const agree = page.getByRole('button', { name: '同意', exact: true })
  if (await agree.isVisible().catch(() => false)) await agree.click()
  await page.getByText('其他方式登录').click()
  await page.getByPlaceholder('手机号').fill(account.phone)
  await page.getByPlaceholder('密码').fill(account.password)
  await page.locator('.phone .van-checkbox').click()
  await page.locator('.phone__submit').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}
