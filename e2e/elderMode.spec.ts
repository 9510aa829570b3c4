/*
 * Measures the app's layout in elder mode with the largest text. The tests sign in, store the two
 * settings, and then load screens through a helper that forces a full page load, so the app starts
 * with those settings. They then compare bounding boxes: control heights against a minimum, the
 * chat's controls against the tab bar, and titles and cards against their own edges or the
 * window's. The talk screen can be reached only through a call, so its test first rings the unit
 * through the service's console.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

// The elder mode at 特大 on a 390 × 844 phone: every control of the screens reached from the elder
// home is a main target high, nothing sits under the tab bar, and titles and names are not cut.

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

const MIN_TARGET_PX = 60

/**
 * Signing in comes first because local storage belongs to an origin, and the page must be on the
 * app's before it can write there. The values are stored as JSON, so the size is kept with its
 * quotes. The tests follow this with `open`, whose fresh load lets the app start from them.
 */
async function elderAtLargest(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 })
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.evaluate(() => {
    localStorage.setItem('elderMode', JSON.stringify(1))
    localStorage.setItem('textSize', JSON.stringify('xlarge'))
  })
}

async function open(page: Page, route: string): Promise<void> {
  // The time in the query makes the address differ before the hash, so the browser loads the
  // document again; a change of the hash alone would keep the running app and its old settings.
  await page.goto(`${svc.url}/?open=${Date.now()}#/${route}`)
  // The layer is looked up without the route's query: pages/petForm/petForm?dialogStatus=create is
  // found as pages/petForm/petForm.
  await expect(page.locator(`.page-layer[data-route="${route.split('?')[0]}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // This also passes when no loading toast exists, so screens that never show one are not held up.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/**
 * Coordinates are relative to the viewport after the scroll, so a later scroll makes an earlier
 * box's position stale, though not its size. A control without a box throws here and is never
 * counted as tall enough.
 */
async function box(control: Locator) {
  await control.scrollIntoViewIfNeeded()
  const b = await control.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

interface Target {
  screen: string
  route: string
  control: string
  /**
   * A function, because the table is built when the module loads, before any test has a page.
   */
  find: (page: Page) => Locator
}

/**
 * Keep entries of one route next to each other: the loop opens a screen only when the route
 * changes, so these seven entries need three loads.
 */
const TARGETS: Target[] = [
  { screen: 'chat', route: 'pages/keeper/keeper', control: 'the input', find: (p) => p.locator('.chat-bottom__input') },
  { screen: 'chat', route: 'pages/keeper/keeper', control: '发送图片', find: (p) => p.getByRole('button', { name: '发送图片' }) },
  { screen: 'chat', route: 'pages/keeper/keeper', control: '发送', find: (p) => p.locator('.chat-bottom__send') },
  { screen: 'pet form', route: 'pages/petForm/petForm?dialogStatus=create', control: 'a text field', find: (p) => p.getByPlaceholder('宠物昵称') },
  { screen: 'pet form', route: 'pages/petForm/petForm?dialogStatus=create', control: '雄', find: (p) => p.getByRole('button', { name: '雄', exact: true }) },
  { screen: 'e-bike form', route: 'pages/bikeForm/bikeForm?dialogStatus=create', control: '本人', find: (p) => p.getByRole('button', { name: '本人', exact: true }) },
  { screen: 'e-bike form', route: 'pages/bikeForm/bikeForm?dialogStatus=create', control: '是', find: (p) => p.getByRole('button', { name: '是', exact: true }).first() },
]

interface IntercomState {
  stations: Array<{ id: number; estateId: number }>
  units: Array<{ unitId: number; unitFullName: string; estateId: number; online: number }>
}

/** Rings the demo owner's unit from its estate's door station, once the app is online on the socket. */
async function ring(visitorName: string): Promise<void> {
  // Asks the service anew on each call, so the poll below sees the online count change.
  const unitOf = async () => (await svc.consoleCall<IntercomState>('/console/api/intercom')).units.find((u) => u.unitFullName === '澄岚花园-1栋-1单元-1201')!
  await expect.poll(async () => (await unitOf()).online, { timeout: 10000 }).toBeGreaterThan(0)
  const unit = await unitOf()
  const state = await svc.consoleCall<IntercomState>('/console/api/intercom')
  // The call needs a station of the unit's own estate; the first one that matches is used.
  const stationId = state.stations.find((st) => st.estateId === unit.estateId)!.id
  await svc.consoleCall('/console/api/intercom/calls', { unitId: unit.unitId, stationId, visitorName })
}

test.describe('the elder mode at 特大', () => {
  test('every listed control of the screens reached from the elder home is at least 60 px high', async ({ page }) => {
    test.setTimeout(120000)
    await elderAtLargest(page)
    // Failures are gathered and compared once at the end, so a single run names every control that
    // is too small.
    const small: string[] = []
    let shown = ''
    for (const t of TARGETS) {
      if (shown !== t.route) await open(page, t.route)
      shown = t.route
      const b = await box(t.find(page))
      // The raw height is compared and only the message is rounded, so a control of 59.6 px fails
      // although it is reported as 60.
      if (b.height < MIN_TARGET_PX) small.push(`${t.screen} ${t.control}: ${Math.round(b.width)} × ${Math.round(b.height)}`)
    }
    await open(page, 'pages/openDoor/openDoor')
    await page.locator('.open-door-head__right').click()
    const add = page.getByRole('button', { name: '添加', exact: true }).first()
    const b = await box(add)
    if (b.height < MIN_TARGET_PX) small.push(`设置常用门 添加: ${Math.round(b.width)} × ${Math.round(b.height)}`)
    expect(small).toEqual([])
  })

  test('the chat\'s input and 发送 end above the tab bar', async ({ page }) => {
    await elderAtLargest(page)
    await open(page, 'pages/keeper/keeper')
    const bar = await box(page.locator('.tab-bar'))
    for (const control of [page.locator('.chat-bottom__input'), page.locator('.chat-bottom__send')]) {
      // Read without `box`, since scrolling the control into view could hide the very overlap
      // being looked for. Half a pixel is allowed for fractional layout: with the bar at 780, an
      // end at 780.4 passes and 780.6 does not.
      const b = await control.boundingBox()
      expect(b!.y + b!.height).toBeLessThanOrEqual(bar.y + 0.5)
    }
  })

  test('titles wrap before they are cut, and the unit name breaks only at its separators', async ({ page }) => {
    await elderAtLargest(page)
    for (const route of ['pages/petForm/petForm?dialogStatus=create', 'pages/bikeForm/bikeForm?dialogStatus=create', 'pages/mendPublic/mendPublic']) {
      await open(page, route)
      const title = page.locator(`.page-layer[data-route="${route.split('?')[0]}"] .nav-bar__title`)
      // every line of the text lies inside the title's box (a clamped line would lie below it)
      const cut = await title.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const box = el.getBoundingClientRect()
        // A quarter of a line tolerates glyph boxes that stick out a little. With a 32 px line
        // height the slack is 8 px, while a whole line below the box ends about 32 px under it and
        // is caught.
        const slack = parseFloat(getComputedStyle(el).lineHeight) / 4
        return [...range.getClientRects()].some((r) => r.bottom > box.bottom + slack || r.right > box.right + 1)
      })
      expect(cut, `${route}: "${await title.textContent()}" is cut`).toBe(false)
    }
    await open(page, 'pages/profile/profile')
    const parts = page.locator('.card--house .card__part')
    // Reading all the elements at once does not wait for them, so the first part has to be visible
    // before the heights are taken.
    await expect(parts.first()).toBeVisible()
    // each part on one line: no part is taller than the first
    const heights = await parts.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
    // The first part is the measure: heights of 28, 28 and 56 fail, because 56 is more than 29.
    expect(Math.max(...heights)).toBeLessThanOrEqual(heights[0] + 1)
    const width = await page.evaluate(() => document.documentElement.clientWidth)
    for (const card of await page.locator('.card').all()) {
      const b = await box(card)
      expect(b.x + b.width).toBeLessThanOrEqual(width + 1)
    }
  })

  test('the talk screen\'s buttons and reply box are at least 60 px high', async ({ page }) => {
    await elderAtLargest(page)
    await open(page, 'pages/index/index')
    // The ring waits until the unit is online, so the app must already be open on a page at this
    // point.
    await ring('快递员')
    await page.getByRole('button', { name: '接通' }).click()
    await expect(page.locator('.page-layer[data-route="pages/visitorsPreviewTalk/visitorsPreviewTalk"]')).toBeVisible()
    const small: string[] = []
    for (const [name, control] of [
      ['开门', page.getByRole('button', { name: '开门', exact: true })],
      ['关闭对话', page.getByRole('button', { name: '关闭对话' })],
      ['the reply box', page.locator('.visitor-word__input')],
      ['发送', page.locator('.visitor-word__send')],
    ] as const) {
      const b = await box(control)
      if (b.height < MIN_TARGET_PX) small.push(`${name}: ${Math.round(b.width)} × ${Math.round(b.height)}`)
    }
    expect(small).toEqual([])
  })
})
