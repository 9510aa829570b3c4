/** Steps of the account flows: the profile tab, the binding pickers, logging out. */
import { expect, type Page } from '@playwright/test'

export interface Application { id: number; unitFullName: string; phone: string | null; reviewState: number }

export async function openProfile(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile$/)
}

export async function pick(page: Page, row: string, label: string) {
  const option = page.locator('.picker .picker__label').getByText(label, { exact: true })
  // the screen may still be sliding in when the first tap lands
  await expect(async () => {
    if (!(await page.locator('.picker').isVisible())) await page.locator(`.binding__${row}`).click()
    await expect(option).toBeVisible({ timeout: 1000 })
  }).toPass()
  await option.click()
  await expect(page.locator(`.binding__${row} .van-cell__value`)).toHaveText(label)
}

export async function logout(page: Page) {
  await openProfile(page)
  await page.locator('.profile__head').click()
  await page.getByText('退出登录', { exact: true }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}
