/** Steps every flow shares: agreeing on first run and signing in with a phone account. */
import { expect, type Page } from '@playwright/test'

/**
 * Signs in with a phone account. The sheet that asks once for notifications after a sign-in is marked
 * as already shown, unless a flow asks for it (`pushSheet`).
 */
export async function signInByPhone(page: Page, baseUrl: string, account: { phone: string; password: string }, opts: { pushSheet?: boolean } = {}): Promise<void> {
  if (!opts.pushSheet) await skipPushSheet(page)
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

/** Marks the notification sheet as shown on this page's origin, so it does not cover the flow. */
export async function skipPushSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // the app's own window only: sandboxed frames (notice and web pages) have no storage
    if (window !== window.top) return
    try {
      localStorage.setItem('pushAsked', 'true')
    } catch {
      /* no storage: nothing to mark */
    }
  })
}
