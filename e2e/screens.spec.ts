/*
 * Checks single screens of the app in a real browser: top bars, document preview, photo upload,
 * unit search, a slow notice list and how far tab screens scroll. Each test signs in as the demo
 * owner on a page of its own, while all of them share one service. Most look only at what the page
 * shows; the photo test also fetches the stored picture back and measures it, and the notice test
 * holds up a request to make a brief state visible.
 */
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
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
 * Changing only the hash keeps the document and the screens below it, so the way back leads to the
 * screen shown before; loading a new address would start the app again.
 */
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
  // The indicator must be gone from the page, not just covered by the document that is now
  // visible.
  await expect(page.locator('.preview-file__drawing')).toHaveCount(0, { timeout: 9000 })
})

test('a camera photo larger than the service takes is scaled down before upload and filed with the repair', async ({ page }) => {
  // a 3000 × 4000 photo of fine detail: well over 8 MB as the camera writes it
  const photo = await sharp(randomBytes(3000 * 4000 * 3), { raw: { width: 3000, height: 4000, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
  // Random pixels hardly compress, which makes the file this large. The check guards the test
  // itself: a smaller photo would prove nothing about scaling down.
  expect(photo.length).toBeGreaterThan(8 * 1024 * 1024)

  await signInByPhone(page, svc.url, DEMO_OWNER)
  // The query makes this a different document address, so the app really loads again and does not
  // just change its hash.
  await page.goto(svc.url + '/?open=mend#/pages/mendPublic/mendPublic')
  await page.getByPlaceholder('请输入问题详情,以便我们更好的处理').fill('大堂玻璃门裂了')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 20000 })
  await expect(page.getByText('1/3')).toBeVisible()
  await page.locator('.repair-form__submit').click()
  await expect(page).toHaveURL(/#\/pages\/mendProgress\/mendProgress$/)

  const { repairs } = await svc.consoleCall<{ repairs: Array<{ content: string; pictures: string[] }> }>('/console/api/repairs')
  const filed = repairs.find((r) => r.content === '大堂玻璃门裂了')!
  // The service gives pictures as paths, so its own address goes in front.
  const stored = Buffer.from(await (await fetch(svc.url + filed.pictures[0])).arrayBuffer())
  const { width, height, format } = await sharp(stored).metadata()
  // The longer side is compared, so the check holds whichever way the picture is turned: 3000 ×
  // 4000 brought down to 1600 keeps its proportions at 1200 × 1600.
  expect([format, Math.max(width!, height!)]).toEqual(['jpeg', 1600])
  expect(stored.length).toBeLessThan(8 * 1024 * 1024)
})

test('the unit list of the house binding narrows to what is typed in its search box', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await openOnTop(page, 'pages/BindingHouse/BindingHouse')
  const picker = page.locator('.picker')
  await page.locator('.binding__disc').click()
  await picker.getByRole('option', { name: '澄岚花园' }).click()
  await page.locator('.binding__building').click()
  await picker.getByRole('option').first().click()
  await page.locator('.binding__unit').click()
  // The full list is counted first, so the two rows after typing are known to come from the
  // search.
  await expect(picker.getByRole('option')).toHaveCount(72)
  await picker.getByPlaceholder('搜索单元').fill('1单元-12')
  // An array makes this exact: two options, in this order, with these texts.
  await expect(picker.getByRole('option')).toHaveText(['1单元-1201', '1单元-1202'])
  await picker.getByRole('option', { name: '1单元-1202' }).click()
  await expect(page.locator('.binding__unit')).toContainText('1单元-1202')
})

test('the notice list says "加载中" while its first page is slow, and a pull down fetches it again', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // Counted in the test process by the route handler, so it survives whatever the page does.
  let asked = 0
  // the list's own pages (fifteen rows); the home tab behind it asks for its six notices in its own time
  await page.route((url) => url.pathname === '/api/Common/GetNewsList' && url.searchParams.get('rows') === '15', async (route) => {
    asked++
    // Only the first request is held, for 1.5 s, long enough to see the loading text; the refresh
    // goes through at once.
    if (asked === 1) await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await openOnTop(page, 'pages/notice/notice')
  await expect(page.getByText('加载中', { exact: true })).toBeVisible()
  // While the first page is on its way the list must not claim to be empty.
  await expect(page.getByText('暂无社区公告')).toHaveCount(0)
  await expect(page.locator('.notice__row').first()).toBeVisible()

  // a finger pulling the list down from its top
  const list = (await page.locator('.notice__list').boundingBox())!
  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = list.x + list.width / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: list.y + 10 }] })
  // Twelve moves of 20 pixels take the finger from 10 to 250 pixels below the list's top; a single
  // jump would not resemble a pull.
  for (let dy = 20; dy <= 240; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: list.y + 10 + dy }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The opening made it 1, so exactly 2 means the pull fetched once and no more.
  await expect.poll(() => asked).toBe(2)
  await expect(page.locator('.notice__row').first()).toBeVisible()
})

test('a tab screen scrolls only as far as its content: a short one not at all, a long one to its last row above the tab bar', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // How far the document can scroll: 1400 pixels of content in a 900 pixel window give 500, and
  // content that fits gives 0.
  const overflow = () => page.evaluate(() => document.documentElement.scrollHeight - innerHeight)
  await page.getByRole('tab', { name: '物业缴费' }).click()
  await expect(page.locator('.bill-card__title:visible')).toBeVisible()
  // a start on the fee tab (a reload), a screen above it and back: the heading stays where it was
  await page.reload()
  await expect(page.locator('.bill-card__title:visible')).toBeVisible()
  expect(await overflow()).toBe(0)
  await page.getByText('全部账单').click()
  await expect(page).toHaveURL(/allBill/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/userBill\/userBill$/)
  // A ratio of 1 asks for the whole heading; by default any visible part of it would do.
  await expect(page.getByRole('heading', { name: '房屋账单' })).toBeInViewport({ ratio: 1 })
  expect(await page.evaluate(() => scrollY)).toBe(0)

  // the open-door tab is longer than the phone: its last door is reachable above the tab bar
  await page.getByRole('tab', { name: '开门' }).click()
  // Limited to the layer of this route, so a door tile on another screen cannot be taken for the
  // last one.
  const last = page.locator('.page-layer[data-route="pages/openDoor/openDoor"] .door-tile').last()
  await expect(last).toBeVisible()
  expect(await overflow()).toBeGreaterThan(0)
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
  const bar = (await page.locator('.tab-bar').boundingBox())!
  const tile = (await last.boundingBox())!
  // Both boxes are measured from the top of the window after scrolling, so they compare directly:
  // a tile at 700 that is 80 high ends at 780 and clears a bar starting at 800.
  expect(tile.y + tile.height).toBeLessThanOrEqual(bar.y)
})
