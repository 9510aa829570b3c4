/*
 * Follows one repair order through its whole life, from the resident's form to the rating at the
 * end. Two pages of the same browser context take turns: the resident's page files and rates the
 * order, the console page accepts, assigns and finishes it. After the office acts, the resident's
 * page is reloaded before its card is read. The order's content finds it on the resident's side,
 * its bill code finds its row in the console, and its id finds it again for the rating.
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

// a 2×2 PNG
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

interface Repair {
  id: number
  billCode: string
  status: string
  content: string
  pictures: string[]
}

test('the owner files an in-home repair with a photo and a slot, the office works it, the owner rates it', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // a fresh load of the app straight at the area chooser (the session stays in storage)
  await page.goto(svc.url + '/?open=mend#/pages/mend/mend')
  await page.getByText('业主区域', { exact: true }).click()
  await expect(page.getByText('业主区域维修')).toBeVisible()

  await page.getByPlaceholder('请输入问题详情,以便我们更好的处理').fill('热水器不出热水')
  // Listening starts before the click that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(page.getByText('1/3')).toBeVisible()

  await page.getByText('希望上门时段：').click()
  // Positions count from zero: this picks the second entry of the first column. The time slot is
  // then chosen in the second column, and the value is taken over only with the confirm button.
  await page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).click()
  await page.locator('.van-picker-column').nth(1).getByText('8:00-12:00').click()
  await page.locator('.van-picker__confirm').click()
  await expect(page.locator('.slot-row__value')).toContainText('8:00-12:00')
  await page.locator('.repair-form__submit').click()

  await expect(page).toHaveURL(/#\/pages\/mendProgress\/mendProgress$/)
  const card = page.locator('.repair-card', { hasText: '热水器不出热水' })
  await expect(card).toContainText('维修进度：未接单')
  await expect(card).toContainText('8:00-12:00')

  const { repairs } = await svc.consoleCall<{ repairs: Repair[] }>('/console/api/repairs')
  // The content is the only thing known about the order at this point, so no other repair in this
  // service may carry the same text.
  const filed = repairs.find((r) => r.content === '热水器不出热水')!
  expect(filed.pictures).toHaveLength(1)

  // the office accepts, assigns and finishes it in the console page
  const office = await page.context().newPage()
  // The page inherits the context of the resident's page; only its window size is set apart, to
  // that of a desktop.
  await office.setViewportSize({ width: 1280, height: 900 })
  await office.goto(svc.url + '/console')
  await office.locator('#key-input').fill(svc.consoleKey)
  await office.locator('#key-input').press('Enter')
  await office.getByRole('button', { name: '报修', exact: true }).click()
  const row = office.locator(`tr[data-bill-code="${filed.billCode}"]`)
  await row.getByRole('button', { name: '接单' }).click()
  await expect(row).toContainText('已接单')
  await row.getByLabel(`维修人员 ${filed.billCode}`).fill('王师傅')
  await row.getByLabel(`维修人员电话 ${filed.billCode}`).fill('13900000011')
  await row.getByRole('button', { name: '派单' }).click()
  // Waiting for name and phone in the row makes sure the assignment has gone through before the
  // resident's page is loaded again.
  await expect(row).toContainText('王师傅 13900000011')

  await page.reload()
  await expect(card).toContainText('维修进度：已接单')

  await row.getByRole('button', { name: '完成' }).click()
  // The state is read from the second cell alone, because the word 完成 is also the name of a button
  // in this row.
  await expect(row.locator('td').nth(1)).toHaveText('已完成')

  await page.reload()
  await expect(card).toContainText('维修进度：已完成')
  await card.getByRole('button', { name: '评价服务' }).click()
  await expect(page).toHaveURL(/#\/pages\/mendAssess\/mendAssess\?RepairBillId=/)
  // The fifth star gives quality 5. The other two scales are left alone, and the rating read at
  // the end expects 3 for both.
  await page.locator('[data-scale="quality"] .van-rate__item').nth(4).click()
  await page.getByPlaceholder('意见/建议').fill('很及时')
  await page.locator('.assess__submit').click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mendProgress\/mendProgress$/, { timeout: 5000 })
  // Once rated, the card no longer offers the rating button.
  await expect(page.locator('.repair-card', { hasText: '热水器不出热水' }).getByRole('button', { name: '评价服务' })).toHaveCount(0)

  const after = await svc.consoleCall<{ repairs: Array<Repair & { rating: { attitude: number; quality: number; upkeep: number; content: string } }> }>('/console/api/repairs')
  // toEqual compares the whole rating, so an extra or missing scale fails as well. Were the order
  // not found, the optional chaining would give undefined and fail here too.
  expect(after.repairs.find((r) => r.id === filed.id)?.rating).toEqual({ attitude: 3, quality: 5, upkeep: 3, content: '很及时' })
})
