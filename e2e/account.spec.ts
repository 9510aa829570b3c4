/*
 * Takes two residents through one long session in a single page: the first applies for a unit and
 * receives it, the second changes which of his units is current. `consoleCall` plays the office
 * between the browser steps. The order matters, because the approval needs the filed application
 * and the second sign-in needs the first logout.
 */
import { expect, test } from '@playwright/test'
import { DEMO_NO_UNIT, DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { logout, openProfile, pick, type Application } from './kit/account'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

test('a resident applies for a unit that the office approves; the owner switches his current unit; logout cannot be undone by back', async ({ page }) => {
  // the resident without a unit files an application through the cascade
  await signInByPhone(page, svc.url, DEMO_NO_UNIT)
  await openProfile(page)
  await page.getByText('我的房屋', { exact: true }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('请先绑定您的单元')
  await page.getByText('绑定单元', { exact: true }).click()
  await pick(page, 'type', '租户')
  await pick(page, 'disc', '澄岚雅苑')
  await pick(page, 'building', '1栋')
  // Changing the estate after a building was picked must clear the building. Otherwise 1栋 of the
  // old estate could be sent along with the new one.
  await pick(page, 'disc', '澄岚花园')
  await expect(page.locator('.binding__building .van-cell__value')).toHaveText('请选择')
  await pick(page, 'building', '3栋')
  await pick(page, 'unit', '1单元-0101')
  await page.getByPlaceholder('请输入业主姓名').fill('王澄')
  await page.getByPlaceholder('请输入申请人姓名').fill('林岚')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已顺利提交资料，请等待客服审核')).toBeVisible()

  // customer service approves it in the console
  const { applications } = await svc.consoleCall<{ applications: Application[] }>('/console/api/houses/applications')
  // Looked up by phone, because the list may hold applications of other residents too.
  const mine = applications.find((a) => a.phone === DEMO_NO_UNIT.phone)
  expect(mine).toMatchObject({ unitFullName: '澄岚花园-3栋-1单元-0101', reviewState: 9 })
  // The reply is matched on `ok` alone; the real proof is the unit shown in the profile further
  // down.
  expect(await svc.consoleCall(`/console/api/houses/applications/${mine!.id}/review`, { decision: 'approve' })).toMatchObject({ ok: true })

  await page.getByRole('button', { name: '返回个人中心' }).click()
  await expect(page.locator('.profile__unit')).toHaveText('澄岚花园-3栋-1单元-0101')
  await page.getByText('我的房屋', { exact: true }).click()
  await expect(page.getByText('当前房屋：澄岚花园-3栋-1单元-0101')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await logout(page)

  // the owner makes his other unit current
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await openProfile(page)
  await page.getByText('我的房屋', { exact: true }).click()
  await expect(page.getByText('当前房屋：澄岚花园-1栋-1单元-1201')).toBeVisible()
  // Kept for the comparison below: switching the unit must bring a new token, so requests no
  // longer go out with the one held before.
  const before = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  await page.getByRole('tab', { name: '其他房屋' }).click()
  await page.getByRole('button', { name: '更换房屋' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('当前房屋：澄岚雅苑-2栋-1单元-0802')).toBeVisible()
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  expect(after).not.toBe(before)
  // The two units must have changed places: the one that was current is now listed among the
  // others.
  await page.getByRole('tab', { name: '其他房屋' }).click()
  await expect(page.locator('#otherHouse').getByText('澄岚花园-1栋-1单元-1201')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.profile__unit')).toHaveText('澄岚雅苑-2栋-1单元-0802')

  // logging out ends on the login screen, and the back key cannot return
  await logout(page)
  // `getItem` gives null only for a key that is gone, so a key left behind with an empty value
  // would fail here.
  expect(await page.evaluate(() => ['token', 'userinfo', 'usericon', 'commonDoorList', 'currentRing'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null, null, null])
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // The address alone could be right while the old screen still stood in the page, so its text
  // must be absent too.
  await expect(page.getByText('个人资料')).toHaveCount(0)
})
