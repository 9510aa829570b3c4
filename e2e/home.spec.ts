import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { EARLY_CALLS, ROUTES } from '../src/common/routes'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

/** A fresh load of the app at an address (a change of the hash alone would not reload it). */
async function openAt(page: Page, address: string) {
  await page.goto('about:blank')
  await page.goto(svc.url + address)
}

test('home shows banners, the housekeeper and notices; notices page and render; a common door opens; About offers a newer version', async ({ page }) => {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(e.message))

  await signInByPhone(page, svc.url, DEMO_OWNER)
  const home = page.locator('.home')
  const firstBanner = home.locator('.home-banner__img').first()
  await expect(firstBanner).toBeVisible()
  expect(await firstBanner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(home.getByText('管家你好')).toBeVisible()
  await expect(home.getByText('王管家')).toBeVisible()
  await expect(home.locator('.home-notices__row')).toHaveCount(6)
  await expect(home.getByText('请设置常用门')).toBeVisible()

  // the notice list: a second page on scrolling to its end
  await home.getByRole('button', { name: /社区公告\s*更多/ }).click()
  const rows = page.locator('.notice__row')
  await expect(rows).toHaveCount(15)
  await page.locator('.notice__list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(30)

  // the newest notice has a picture and a table
  await rows.filter({ hasText: '本月物业费收缴情况公示' }).click()
  await expect(page.getByText('公告详情')).toBeVisible()
  const body = page.locator('.notice-html')
  await expect(body.locator('table td').first()).toHaveText('住宅物业费')
  const picture = body.locator('img').first()
  await picture.scrollIntoViewIfNeeded()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(await picture.getAttribute('src')).toBe(svc.url + '/upload/news/news-3.png')
  // the notice's main picture is the largest thing on screen: never lazy
  expect(await picture.getAttribute('loading')).toBe('eager')

  // a notice the office publishes with an armed picture and link is drawn harmless
  await svc.consoleCall('/console/api/content/notices', {
    title: '测试安全公告',
    content: '<p>安全正文</p><img src="/upload/news/news-1.png" onerror="window.__armed=1"><a href="javascript:window.__armed=2">点我</a>',
  })
  await openAt(page, '/#/pages/notice/notice')
  await page.locator('.notice__row').filter({ hasText: '测试安全公告' }).click()
  await expect(page.locator('.notice-html')).toContainText('安全正文')
  expect(await page.locator('.notice-html').innerHTML()).not.toMatch(/onerror|javascript:/)
  await page.getByText('点我').click()
  expect(await page.evaluate(() => (window as unknown as { __armed?: number }).__armed)).toBeUndefined()

  // a common door, opened from the home carousel
  const door = await page.evaluate(async (base) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const r = await fetch(base + '/api/Door/GetUserDoorListAll', { headers: { Authorization: token } })
    const list = ((await r.json()) as { DoorData: Array<Record<string, unknown>> }).DoorData
    const first = { ...list[0], RoomCode: '', doorKey: String(list[0].DoorId), isSetCommon: true }
    localStorage.setItem('commonDoorList', JSON.stringify([first]))
    return first as unknown as { DoorId: number }
  }, svc.url)
  await openAt(page, '/')
  const tile = page.locator('.home-doors__tile')
  await expect(tile).toHaveCount(1)
  await tile.click()
  await expect(page.locator('.van-toast')).toContainText('开门成功')
  const { openings } = await svc.consoleCall<{ openings: Array<{ doorId: number; granted: number }> }>('/console/api/doors/openings')
  expect(openings[0]).toMatchObject({ doorId: door.DoorId, granted: 1 })

  // About: the version, then a newer one published by the office
  await openAt(page, '/#/pages/about/about')
  await expect(page.getByText('Version 1.2.1')).toBeVisible()
  await expect(page.getByText('已经是最新版本')).toBeVisible()
  await svc.consoleCall('/console/api/content/versions', { versionName: '1.3.0' })
  await page.reload()
  await expect(page.getByText('有新版本')).toBeVisible()
  // the home tab under About checks at its load and offers it at once
  const offer = page.locator('.van-dialog')
  await expect(offer).toContainText('请您下载最新版本!')
  await offer.getByRole('button', { name: '取消' }).click()
  await expect(offer).toBeHidden()
  await page.getByText('版本更新').click()
  await expect(offer).toContainText('请您下载最新版本!')

  expect(problems).toEqual([])
})

test('a first visit asks for the first banner before the home chunk has arrived; the notice pictures load at once', async ({ browser, page }) => {
  // a service of its own: the flow above publishes a newer version, whose offer would cover the home tab
  const svc = await startService()
  await signInByPhone(page, svc.url, DEMO_OWNER)
  const session = await page.context().storageState()
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  // the files each screen loads, its own chunk first, as the build wrote them down
  const screens = JSON.parse(readFileSync('dist/.vite/screens.json', 'utf8')) as { screens: Record<string, string[]> }
  const homeChunk = '/' + screens.screens['pages/index/index'][0]

  // a fresh context: empty cache, the session already in storage
  const cold = await browser.newContext({ storageState: session })
  const first = await cold.newPage()
  const events: string[] = []
  first.on('request', (r) => events.push('asked ' + new URL(r.url()).pathname))
  first.on('requestfinished', (r) => events.push('done ' + new URL(r.url()).pathname))
  // the home chunk is held back (as a slow network would) until the banner picture is asked for, or 5 s
  let bannerSeen: () => void = () => {}
  const bannerAskedFor = new Promise<void>((resolve) => (bannerSeen = resolve))
  first.on('request', (r) => r.url().includes('/upload/banner/') && bannerSeen())
  await first.route('**' + homeChunk, async (route) => {
    await Promise.race([bannerAskedFor, new Promise((r) => setTimeout(r, 5000))])
    await route.continue()
  })
  await first.goto(svc.url + '/')
  const banner = first.locator('.home-banner__img').first()
  await expect(banner).toBeVisible()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const bannerAsked = events.findIndex((e) => e.startsWith('asked /upload/banner/'))
  expect(bannerAsked).toBeGreaterThan(-1)
  expect(bannerAsked).toBeLessThan(events.indexOf('done ' + homeChunk))
  // the phone-sized copy, and the banner list asked once
  expect(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/upload\/banner\/activity\.png\?w=\d+$/)
  expect(events.filter((e) => e === 'asked /api/Common/GetBannerList')).toHaveLength(1)
  // the page sent the home tab's first calls itself; the app took each reply instead of asking again
  await expect.poll(() => events.filter((e) => e === 'asked /api/Message/GetMsgList').length).toBe(1)
  for (const call of EARLY_CALLS[ROUTES.index] ?? []) expect(events.filter((e) => e === 'asked ' + call.replace(/\?.*/, '')), call).toHaveLength(1)
  // the page itself asks for the banner list, before the entry script has arrived; the app takes that reply
  expect(events.indexOf('asked /api/Common/GetBannerList')).toBeLessThan(events.indexOf('done /' + manifest['index.html'].file))

  // a first visit of a seeded notice with pictures (the flow above may have published newer ones)
  const token = JSON.parse(session.origins[0].localStorage.find((e) => e.name === 'token')!.value) as string
  const list = (await (await first.request.get(svc.url + '/api/Common/GetNewsList?page=1&rows=10', { headers: { Authorization: token } })).json()) as { rows: Array<{ NewsId: number; NewsTitle: string }> }
  const seeded = list.rows.find((n) => n.NewsTitle === '本月物业费收缴情况公示')!
  const notice = await cold.newPage()
  const noticeAsked: string[] = []
  notice.on('request', (r) => noticeAsked.push(new URL(r.url()).pathname))
  await notice.goto(svc.url + '/#/pages/noticeDetails/noticeDetails?NewsId=' + seeded.NewsId)
  const picture = notice.locator('.notice-html img').first()
  await expect(picture).toBeVisible()
  // neither picture is lazy; the larger one by its declared size comes first
  const pictures = await notice.locator('.notice-html img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => [i.loading, i.getAttribute('fetchpriority'), i.getAttribute('width'), i.getAttribute('height')]))
  expect(pictures).toEqual([
    ['eager', null, '240', '180'],
    ['eager', 'high', '640', '300'],
  ])
  // the home tab beneath it waits for the notice: its calls come after the notice's, and back shows it
  await expect.poll(() => noticeAsked.includes('/api/Common/GetBannerList')).toBe(true)
  expect(noticeAsked.filter((p) => p === '/api/Common/GetNewsInfo')).toHaveLength(1)
  expect(noticeAsked.indexOf('/api/Common/GetBannerList')).toBeGreaterThan(noticeAsked.indexOf('/api/Common/GetNewsInfo'))
  await notice.goBack()
  await expect(notice.locator('.home-banner__img').first()).toBeVisible()
  await cold.close()
  await svc.stop()
})
