/*
 * Drives the resident's door screens in a browser against a service started for this file. One
 * long flow opens a door, picks and reorders two common doors, then authorises a visitor, each
 * stage using the session the sign-in left behind. Results are checked on screen, and the opening
 * and the authorisation also through the service's console calls, so a friendly toast alone is not
 * enough to pass. The service must be up before the sign-in, because the page is sent to its
 * address.
 */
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

const sortRows = (page: Page) => page.locator('.drag-list__item .open-door__label')

/** Long-presses the handle of one item and drags it onto another, with the mouse. */
async function dragByHandle(page: Page, from: number, to: number): Promise<void> {
  const handle = page.locator('.drag-list__handle').nth(from)
  const target = page.locator('.drag-list__item').nth(to)
  // the handles show once the sorting code has come
  await expect(handle).toBeVisible()
  // Both boxes are measured before the press, so rows that shift during the drag do not change the
  // path. They are viewport coordinates, the same ones the mouse moves in.
  const h = (await handle.boundingBox())!
  const t = (await target.boundingBox())!
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2)
  await page.mouse.down()
  // The pointer rests for half a second before it moves, which is what makes this a long press and
  // not a plain drag.
  await page.waitForTimeout(500)
  // A quarter of the way down lies above the row's middle: a target at y 100 that is 48 high gives
  // 112, while its middle is at 124.
  const endY = t.y + t.height * 0.25
  // Ten short moves with pauses let the list follow the pointer. From a handle centre at 172 to an
  // endY of 112 the steps are 166, 160 and so on down to 112, with x unchanged.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 + ((endY - (h.y + h.height / 2)) * i) / 10)
    await page.waitForTimeout(30)
  }
  await page.mouse.up()
}

test('a resident opens a door, orders two common doors that survive a reload, and authorises a visitor', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.getByRole('tab', { name: '开门' }).click()
  await expect(page.locator('.nav-bar__title')).toHaveText('手机开门')

  // open a door: the service's message comes back as a toast, and the console's log has it
  await page.locator('.door-tile', { hasText: '东门' }).first().click()
  await expect(page.locator('.van-toast__text')).toHaveText('开门成功')
  const { openings } = await svc.consoleCall<{ openings: Array<{ doorName: string; granted: number }> }>('/console/api/doors/openings')
  expect(openings[0]).toMatchObject({ doorName: '澄岚东门', granted: 1 })

  // two common doors, then the second dragged above the first
  await page.locator('.open-door-head__right').click()
  await expect(page.locator('.nav-bar__title')).toHaveText('设置常用门')
  await page.getByRole('button', { name: '设置', exact: true }).click()
  for (const label of ['澄岚东门-小区大门', '雅苑北门-小区大门']) {
    await page.locator('.open-door__add-row', { hasText: label }).getByRole('button').click()
    await expect(page.locator('.open-door__add-row', { hasText: label }).getByRole('button')).toHaveText('已添加')
  }
  await page.getByText('排序', { exact: true }).click()
  // The rows start in the order they were added, so the swapped order below can come only from the
  // drag.
  await expect(sortRows(page)).toHaveText(['澄岚东门-小区大门', '雅苑北门-小区大门'])
  await dragByHandle(page, 1, 0)
  await expect(sortRows(page)).toHaveText(['雅苑北门-小区大门', '澄岚东门-小区大门'])
  await expect(page.locator('.van-toast__text')).toHaveText('设置成功!')

  // A reload drops whatever the page held in memory, so the order checked next must have been kept
  // elsewhere.
  await page.reload()
  await page.getByRole('tab', { name: '开门' }).click()
  await page.locator('.open-door-head__right').click()
  await expect(sortRows(page)).toHaveText(['雅苑北门-小区大门', '澄岚东门-小区大门'])

  // a visitor for today, on every door ticked; the console sees it arrive
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByText('访客邀请', { exact: true }).click()
  await expect(page.getByText('可授权列表')).toBeVisible()
  // The label has to match whole, apart from surrounding spaces, so 澄岚东门 does not also pick a
  // longer name such as 澄岚东门-小区大门.
  const box = (name: string) => page.locator('.van-checkbox', { has: page.locator('.van-checkbox__label', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) })
  await expect(box('澄岚东门')).toHaveAttribute('aria-checked', 'true')
  await box('雅苑北门').click()
  await expect(box('雅苑北门')).toHaveAttribute('aria-checked', 'false')
  await page.getByPlaceholder('请输入手机号码').fill('13912345678')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('成功授权')
  // the visitor's pass is offered to share; "完成" goes on to the open-door tab
  await expect(page.getByRole('button', { name: '分享通行证' })).toHaveCount(1)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page).toHaveURL(/#\/pages\/openDoor\/openDoor$/)
  const { authorisations } = await svc.consoleCall<{ authorisations: Array<{ phones: string[]; doorNames: string; customerPhone: string }> }>(
    '/console/api/doors/authorisations',
  )
  expect(authorisations[0]).toMatchObject({ phones: ['13912345678'], customerPhone: DEMO_OWNER.phone })
  // The names arrive as one string, so these two checks look for substrings.
  expect(authorisations[0].doorNames).toContain('澄岚东门')
  expect(authorisations[0].doorNames).not.toContain('雅苑北门')
})
