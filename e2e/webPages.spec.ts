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

const frameOf = (page: Page) => page.locator('.banner-details iframe, .web-view-screen iframe')

/** what the app sees of the framed page: its sandbox, and whether the page is reachable from the app */
function frameRights(page: Page) {
  return frameOf(page).evaluate((f: HTMLIFrameElement) => ({ sandbox: f.getAttribute('sandbox') ?? '', reachable: f.contentDocument !== null }))
}

test('the demo banner opens a page of the service, without same-origin rights; a page that fails says so and loads on retry', async ({ page }) => {
  const warnings: string[] = []
  page.on('console', (m) => warnings.push(m.text()))
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.locator('.home-banner__img').first().click()
  await expect(page).toHaveURL(/bannerDetails/)
  await expect(page.frameLocator('.banner-details iframe').getByRole('heading', { name: '澄岚社区邻里节' })).toBeVisible()
  const rights = await frameRights(page)
  expect(rights.sandbox).toContain('allow-scripts')
  expect(rights.sandbox).not.toContain('allow-same-origin')
  expect(rights.reachable).toBe(false)
  expect(warnings.filter((w) => w.includes('escape its sandboxing'))).toEqual([])

  // the same page while it cannot be reached
  const address = page.url()
  await page.route('**/content/activity**', (route) => route.abort('internetdisconnected'))
  await page.goto('about:blank')
  await page.goto(address)
  await expect(page.getByText('页面加载失败')).toBeVisible()
  await page.unroute('**/content/activity**')
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByText('页面加载失败')).toBeHidden()
  await expect(page.frameLocator('.banner-details iframe').getByRole('heading', { name: '澄岚社区邻里节' })).toBeVisible()
})

test('an outside page that leads the frame to the app\'s own origin loses its same-origin rights there', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  const outside = svc.url.replace('127.0.0.1', 'localhost') + '/hop'
  // the outside address answers with a redirect to the app itself
  await page.route(outside, (route) => route.fulfill({ status: 302, headers: { location: svc.url + '/' } }))
  await page.goto('about:blank')
  await page.goto(`${svc.url}/#/pages/webView/webView?Url=${encodeURIComponent(outside)}`)
  await expect(frameOf(page)).toHaveCount(1)
  // the frame did arrive at the app's own page, and holds it without same-origin rights
  await expect.poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url() === svc.url + '/')).toBe(true)
  await expect.poll(async () => (await frameRights(page)).sandbox).not.toContain('allow-same-origin')
  // the strict sandbox applies from the frame's next load, which follows the change at once
  await expect.poll(async () => (await frameRights(page)).reachable).toBe(false)
})
