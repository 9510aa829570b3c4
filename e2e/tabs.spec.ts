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

test('a tab left and shown again keeps its scroll and content; only the shown tab can be seen, reached and read', async ({ page }) => {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(e.message))
  await signInByPhone(page, svc.url, DEMO_OWNER)
  const home = page.locator('.page-layer[data-route="pages/index/index"]')
  const profile = page.locator('.page-layer[data-route="pages/profile/profile"]')
  const housekeeper = home.getByText('王管家')
  await expect(housekeeper).toBeVisible()
  const scrollY = () => page.evaluate(() => Math.round(window.scrollY))
  await page.evaluate(() => window.scrollTo(0, 150))
  await expect.poll(scrollY).toBe(150)

  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile$/)
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await expect(profile.getByText('我的房屋')).toBeVisible()
  expect(await scrollY()).toBe(0)
  // the home tab stays in the page, drawn nowhere, out of the tab order and out of the accessibility tree
  await expect(housekeeper).toBeHidden()
  expect(await page.locator('body').ariaSnapshot()).not.toContain('王管家')
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-route="pages/index/index"]'))).toBe(false)
  }
  // nothing of the parked tab takes a tap
  const box = (await profile.boundingBox())!
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-route="pages/profile/profile"]'), [box.width / 2, 200])).toBe(true)

  await page.getByRole('tab', { name: /^首页/ }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(housekeeper).toBeVisible()
  expect(await scrollY()).toBe(150)
  await expect(profile.getByText('我的房屋')).toBeHidden()

  // a pushed screen closing back onto the tab finds it as it was (a click that scrolls nothing into view)
  await home.getByRole('button', { name: /社区公告\s*更多/ }).dispatchEvent('click')
  await expect(page.locator('.notice__row').first()).toBeVisible()
  await expect(housekeeper).toBeHidden()
  await page.goBack()
  await expect(housekeeper).toBeVisible()
  expect(await scrollY()).toBe(150)
  expect(problems).toEqual([])
})
