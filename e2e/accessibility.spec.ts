/*
 * Drives the app in a browser against one running service and collects findings as strings, so a
 * walk over many screens ends in a single comparison with an empty list that names everything
 * found. Records are seeded over HTTP before the tests, and their ids become addresses once a test
 * runs. A screen is brought up by open, or by ring when the app itself must react, and settled
 * holds the test until it is still. Then violations, measure or overflowing reads it. Mode and
 * text size are written to localStorage, so they count from the next open onwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { PNG } from 'pngjs'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_NO_UNIT, DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { browserSeeing } from './kit/camera'

// Every screen the browser flows reach, checked against the WCAG 2.2 A and AA rules, in the standard
// and in the elder mode; then, in the elder mode, the sizes of text and main tap targets.

let svc: RunningService
/**
 * Filled in by beforeAll, so it is undefined while the tests are being declared and may be read
 * only from code that runs inside a test.
 */
let records: Records
let tmp: string
// The service has to be up before makeRecords, which sends its calls to svc.url.
test.beforeAll(async () => {
  svc = await startService()
  records = await makeRecords()
  tmp = mkdtempSync(path.join(os.tmpdir(), 'clwy-a11y-'))
})
test.afterAll(async () => {
  await svc.stop()
  rmSync(tmp, { recursive: true, force: true })
})

/** A call of the app's API made from here, as a phone would make it. */
async function serviceApi<T>(pathname: string, fields: Record<string, string>, token: string, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  // The fields are encoded once and then travel either in the query or in the body. fetch rejects
  // a GET that carries a body, hence the undefined further down.
  const body = new URLSearchParams(fields).toString()
  const r = await fetch(svc.url + pathname + (method === 'GET' ? `?${body}` : ''), {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: method === 'POST' ? body : undefined,
  })
  // The status is not looked at and the cast checks nothing at run time, so callers compare the
  // answer's own type field where success matters.
  return (await r.json()) as T
}

/**
 * Signs in with an empty Authorization value, there being no session yet. The returned token is
 * later sent as that header's whole value, with no scheme word before it.
 */
const tokenOf = async (account: { phone: string; password: string }) =>
  (await serviceApi<{ Token: string }>('/api/User/LoginByPhone', { Phone: account.phone, Password: account.password, LoginType: 'APP' }, '')).Token

// a 2×2 PNG
const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='

/** What the screens opened with a record's id show: made once for the file, the same in both modes. */
interface Records {
  /** a member's application to the owner's unit, waiting for the owner */
  application: number
  /** open requests of the owner's, one of each area (the home one with a picture and a slot) */
  publicRepair: number
  homeRepair: number
  /** a finished request with the repairer's return slip, to be rated */
  finishedRepair: number
}

/**
 * Works as two people: the member applies to join the unit, then the owner finds that application
 * and files the repair requests. Each step uses ids found by the one before, and a missing
 * account, application or request throws here, before a screen is opened.
 */
async function makeRecords(): Promise<Records> {
  const owner = await tokenOf(DEMO_OWNER)
  const member = await tokenOf(DEMO_NO_UNIT)
  // The unit to apply to is looked up through the console instead of being written down, so the
  // records follow whichever unit is the demo owner's current one.
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ phone: string; currentUnit: { unitId: number } | null }> }>('/console/api/accounts')
  const unitId = accounts.find((a) => a.phone === DEMO_OWNER.phone)!.currentUnit!.unitId
  expect(await serviceApi('/api/Common/BindUnit', { UnitId: String(unitId), CustomerName: '林岚', UnitCustomerName: '陈澄', UnitUserType: '02', BindFrom: 'APP' }, member)).toMatchObject({ type: 1 })
  // Asked with the owner's token, since the application has to be visible from the owner's side
  // for the audit screen to have something to show.
  const members = await serviceApi<{ uList: Array<{ UnitUserId: number; IsCheck: number; UserPhone: string }> }>('/api/Common/GetUserUnitList', {}, owner, 'GET')
  // Comparing just the last four digits finds the member whether the list gives the phone number
  // whole or with its middle masked.
  const application = members.uList.find((m) => m.IsCheck === 4 && m.UserPhone.endsWith(DEMO_NO_UNIT.phone.slice(-4)))!.UnitUserId

  // No Content-Type is set for this upload: fetch derives it from the FormData together with the
  // multipart boundary, and a hand-written header would lack that boundary.
  const form = new FormData()
  form.append('PictureInfo', '用户上传')
  form.append('file', new Blob([Buffer.from(PHOTO, 'base64')], { type: 'image/png' }), 'photo.png')
  const uploaded = (await (await fetch(svc.url + '/api/Common/UploadImg', { method: 'POST', headers: { Authorization: owner }, body: form })).json()) as { resultdata: unknown[] }
  // The Swedish locale formats a date as year-month-day, and the fixed zone makes it the day after
  // today in Shanghai wherever the tests run. At 17:00 UTC on the 1st it is already 01:00 on the
  // 2nd there, so the result is the 3rd.
  const tomorrow = new Date(Date.now() + 86400000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' })
  const file = (fields: Record<string, string>) => serviceApi<{ type: number }>('/api/Repair/SaveBill', fields, owner)
  expect(await file({ RepairArea: '公共区域', RepairContent: '楼道灯不亮', RepairPicture: '[]' })).toMatchObject({ type: 1 })
  // The upload's resultdata is passed on unchanged as JSON text, which gives this request its
  // picture. The others send an empty list.
  expect(await file({ RepairArea: '业主区域', RepairContent: '厨房水龙头漏水', RepairPicture: JSON.stringify(uploaded.resultdata), RepairDate: tomorrow, RepairTimeName: '8:00-12:00' })).toMatchObject({ type: 1 })
  expect(await file({ RepairArea: '业主区域', RepairContent: '门锁松动', RepairPicture: '[]', RepairDate: tomorrow, RepairTimeName: '14:00-18:00' })).toMatchObject({ type: 1 })
  const { repairs } = await svc.consoleCall<{ repairs: Array<{ id: number; content: string }> }>('/console/api/repairs')
  // Ids are found by the request's text, because the answers to SaveBill are used just for their
  // type. The three texts must therefore stay different from each other and from any other request
  // the service lists, as find takes the first match.
  const idOf = (content: string) => repairs.find((r) => r.content === content)!.id
  const finishedRepair = idOf('门锁松动')
  // These three calls bring one request to the state the rating screen needs: a repairer, a slip
  // with a picture, then finished. The other two requests get no such calls and stay open.
  await svc.consoleCall(`/console/api/repairs/${finishedRepair}/assign`, { employeeName: '王师傅', employeePhone: '13900000011' })
  await svc.consoleCall(`/console/api/repairs/${finishedRepair}/return-slip`, { picture: { dataBase64: PHOTO } })
  await svc.consoleCall(`/console/api/repairs/${finishedRepair}/finish`, {})
  return { application, publicRepair: idOf('楼道灯不亮'), homeRepair: idOf('厨房水龙头漏水'), finishedRepair }
}

// screens that frame a web page given in their address
const FRAMING_SCREENS = ['pages/webView/webView', 'pages/bannerDetails/bannerDetails']

/** The screens that read a record named in their address, with the records made above. */
function recordScreens(): string[] {
  // Built on each call instead of once at the top level, because records and svc.url have no value
  // until beforeAll has run. The framed address is percent-encoded so that it stays one value of
  // the Url parameter.
  return [
    `pages/houseAudit/houseAudit?UnitUserId=${records.application}`,
    `pages/mendPublicEditing/mendPublicEditing?RepairBillId=${records.publicRepair}`,
    `pages/mendPersonalEditing/mendPersonalEditing?RepairBillId=${records.homeRepair}`,
    `pages/mendAssess/mendAssess?RepairBillId=${records.finishedRepair}`,
    `pages/webView/webView?Url=${encodeURIComponent(svc.url + '/content/activity')}`,
    `pages/bannerDetails/bannerDetails?Url=${encodeURIComponent(svc.url + '/content/activity')}`,
    // the browser of these flows has no camera: the scanner says so
    'pages/scanPage/scanPage',
  ]
}

/**
 * A version's tag covers just the rules that version added, so the older tags have to be listed
 * beside the newer ones. Rules tagged as best practice alone are left out.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
type Mode = 'standard' | 'elder'

/**
 * The violations on what is on screen now, one line per rule and element. `frames: false` leaves out what
 * a frame shows (the frame itself is checked): a web page of another site is that site's.
 */
async function violations(page: Page, where: string, { frames = true } = {}): Promise<string[]> {
  // Outside legacy mode the builder walks the frames itself and runs the checker in each of them.
  // Turning frames off therefore takes both settings: legacy mode, and iframes set to false for
  // the checker.
  const axe = frames ? new AxeBuilder({ page }) : new AxeBuilder({ page }).setLegacyMode(true).options({ iframes: false })
  const result = await axe.withTags(WCAG).analyze()
  // A rule broken by three elements gives three lines. The first line of a failure summary is a
  // general heading, so the second, the first concrete reason, is the one kept; a summary without
  // it leaves that part blank.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

/** Waits until the top screen is the route's, its data has come and no loading mask is up. */
async function settled(page: Page, route: string) {
  // The layer's data-route holds the bare path, so a leading slash and the query are dropped:
  // "/pages/mendInfo/mendInfo?RepairBillId=7" becomes "pages/mendInfo/mendInfo".
  const path = route.replace(/^\//, '').split('?')[0]
  await expect(page.locator(`.page-layer[data-route="${path}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
  // This also passes when there is no loading toast at all, so screens that show none are not held
  // up.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // transitions of sheets and toasts end before the colours are read
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * The changing query in front of the hash forces a full document load. With the hash alone
 * different, the browser would stay in the same document and the app would not start again, so
 * settings just written to localStorage might not be picked up.
 */
async function open(page: Page, route: string) {
  await page.goto(`${svc.url}/?open=${Date.now()}#/${route}`)
  await settled(page, route)
}

/**
 * Needs a page already on the service's origin, since localStorage belongs to an origin. It
 * changes stored values without touching the screen, so an open has to follow before anything is
 * checked.
 */
async function setMode(page: Page, mode: Mode) {
  await page.evaluate((elder) => {
    // Values are stored as JSON, the form in which the token is read back below.
    localStorage.setItem('elderMode', JSON.stringify(elder ? 1 : 0))
    localStorage.setItem('elderPrompted', JSON.stringify(1))
  }, mode === 'elder')
}

/**
 * Runs the request inside the page, so it goes out with the session the app itself stored at
 * sign-in. The page must therefore be signed in and on the service's origin.
 */
async function apiGet<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(
    async ([base, p]) => {
      // With the fallback a missing token parses to an empty string. Without it the result would
      // be null, which a header would carry as the word "null".
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const r = await fetch(base + p, { headers: { Authorization: token } })
      return r.json()
    },
    [svc.url, path],
  ) as Promise<T>
}

/**
 * The fields are encoded before they cross into the page, because the function given to evaluate
 * sees its arguments and nothing of the variables around it.
 */
async function apiPost<T>(page: Page, path: string, fields: Record<string, string>): Promise<T> {
  return page.evaluate(
    async ([base, p, body]) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const r = await fetch(base + p, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      return r.json()
    },
    [svc.url, path, new URLSearchParams(fields).toString()],
  ) as Promise<T>
}

/**
 * Just the parts of the console's answer that ring reads. estateId is what ties a unit to the
 * stations that can call it.
 */
interface IntercomState {
  stations: Array<{ id: number; estateId: number }>
  units: Array<{ unitId: number; unitFullName: string; estateId: number; online: number }>
}

/** Rings the demo owner's unit from its estate's door station, once the app is online on the socket. */
async function ring(visitorName: string): Promise<string> {
  // Fetches the state anew on each call, which is what lets the poll below see the online count
  // change.
  const unitOf = async () => (await svc.consoleCall<IntercomState>('/console/api/intercom')).units.find((u) => u.unitFullName === '澄岚花园-1栋-1单元-1201')!
  // Each open loads the document again and the app has to reconnect, so the count is polled for up
  // to ten seconds instead of being read once.
  await expect.poll(async () => (await unitOf()).online, { timeout: 10000 }).toBeGreaterThan(0)
  const unit = await unitOf()
  const state = await svc.consoleCall<IntercomState>('/console/api/intercom')
  // Takes the first station listed for the unit's estate; which one rings makes no difference to
  // the screens checked.
  const stationId = state.stations.find((st) => st.estateId === unit.estateId)!.id
  const { call } = await svc.consoleCall<{ call: { groupId: string } }>('/console/api/intercom/calls', { unitId: unit.unitId, stationId, visitorName })
  return call.groupId
}

/**
 * Screens that open without a record id. The list feeds both the WCAG walk and the layout walk, so
 * an addition is covered by both. A screen that needs an id belongs in recordScreens, or in a test
 * that looks the id up first.
 */
const SCREENS = [
  'pages/index/index',
  'pages/keeper/keeper',
  'pages/openDoor/openDoor',
  'pages/userBill/userBill',
  'pages/profile/profile',
  'pages/profileInfo/profileInfo',
  'pages/notice/notice',
  'pages/allBill/allBill',
  'pages/userBillMonth/userBillMonth',
  'pages/userBillUnpay/userBillUnpay',
  'pages/visitors/visitors',
  'pages/visitorPasses/visitorPasses',
  'pages/mend/mend',
  'pages/mendPublic/mendPublic',
  'pages/mendPersonal/mendPersonal',
  'pages/mendProgress/mendProgress',
  'pages/myHouse/myHouse',
  'pages/BindingHouse/BindingHouse',
  'pages/ringList/ringList',
  'pages/about/about',
  'pages/agreement-and-privacy/agreement-and-privacy',
  'pages/cancelAccount/cancelAccount',
  'pages/carList/carList',
  'pages/petList/petList',
  'pages/petForm/petForm',
  'pages/bikeList/bikeList',
  'pages/bikeForm/bikeForm',
  'pages/userFace/userFace',
  'pages/visitRecord/visitRecord',
  'pages/myData/myData',
  'pages/ringSettings/ringSettings',
  'pages/doorCode/doorCode',
  'pages/userBillSecond/userBillSecond',
  'pages/BingdingPhone/BingdingPhone',
]

// Runs while tests are being declared and yields six of them, three for each mode. The mode in the
// title keeps the titles distinct, which Playwright requires within a file.
for (const mode of ['standard', 'elder'] as Mode[]) {
  test(`the signed-out screens have no WCAG A/AA violations (${mode})`, async ({ page }) => {
    // Loaded just to get onto the service's origin; localStorage cannot be set for it from a blank
    // page.
    await page.goto(svc.url + '/')
    await setMode(page, mode)
    // Without this key the next load counts as a first run and asks for the consent that is given
    // below.
    await page.evaluate(() => localStorage.removeItem('isReadProtocal'))
    await open(page, 'pages/login/login')
    const found = await violations(page, 'first run')
    // The exact match matters: by default a name matches as a substring, so a button such as 不同意
    // would fit as well.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // The route is the same as before the click, so what this really waits for is the end of
    // loading and of running transitions.
    await settled(page, 'pages/login/login')
    found.push(...(await violations(page, 'sign-in')))
    await page.getByText('其他方式登录').click()
    await settled(page, 'pages/login/login')
    found.push(...(await violations(page, 'phone sign-in')))
    expect(found).toEqual([])
  })

  test(`every signed-in screen has no WCAG A/AA violations (${mode})`, async ({ page }) => {
    // The loop alone loads 41 screens, 34 from SCREENS and 7 from recordScreens, and each is
    // waited for and scanned.
    test.setTimeout(240000)
    await signInByPhone(page, svc.url, DEMO_OWNER)
    await setMode(page, mode)
    // a visitor pass, so that 我的通行证 lists one
    const doors = await apiGet<{ DoorData: Array<{ DoorId: number }> }>(page, '/api/Door/GetUserDoorListAll')
    // StartDate is today's date in Shanghai, written year-month-day, so a machine in another zone
    // still asks for a pass that starts on the service's day.
    const made = await apiPost<{ type: number }>(page, '/api/Door/SetDoorGuest', { DoorId: String(doors.DoorData[0].DoorId), Phone: '13900000009', StartDate: new Date().toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' }) })
    expect(made.type).toBe(1)
    const found: string[] = []
    for (const route of [...SCREENS, ...recordScreens()]) {
      await open(page, route)
      // The query is cut off before the lookup because FRAMING_SCREENS holds bare paths, while the
      // routes from recordScreens carry a Url or an id.
      found.push(...(await violations(page, route, { frames: !FRAMING_SCREENS.includes(route.split('?')[0]) })))
    }

    // Notice ids come from the service's data, so the newest listed row is asked for and its id
    // used. One row is enough.
    const notices = await apiGet<{ rows: Array<{ NewsId: number }> }>(page, '/api/Common/GetNewsList?page=1&rows=1')
    await open(page, `pages/noticeDetails/noticeDetails?NewsId=${notices.rows[0].NewsId}`)
    found.push(...(await violations(page, 'notice detail')))

    const repairs = await apiGet<{ rows: Array<{ RepairBillId: number }> }>(page, '/api/Repair/GetBillList?page=1&rows=1')
    // With no request listed, the detail screen is passed over instead of failing on a missing
    // row.
    if (repairs.rows.length > 0) {
      await open(page, `pages/mendInfo/mendInfo?RepairBillId=${repairs.rows[0].RepairBillId}`)
      found.push(...(await violations(page, 'repair detail')))
    }
    await open(page, 'pages/confirmBill/confirmBill?AccountingPeriod=')
    found.push(...(await violations(page, 'bill confirmation')))

    await open(page, 'pages/openDoor/openDoor')
    await page.locator('.open-door-head__right').click()
    found.push(...(await violations(page, 'common-door setting')))

    await open(page, 'pages/profileInfo/profileInfo')
    await page.getByText('退出登录').click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    // The dialog fades in. Scanned halfway, its text would be measured at blended colours and
    // could fail on contrast.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    found.push(...(await violations(page, 'logout dialog')))
    // Cancelled, not confirmed: the calls below need the owner still signed in.
    await page.locator('.van-dialog__cancel').click()

    await open(page, 'pages/index/index')
    // Nothing is clicked to reach the next screen. The app has to bring up the call screen by
    // itself when the ring arrives, and settled waits for that.
    await ring('快递员')
    await settled(page, 'pages/callPopup/callPopup')
    found.push(...(await violations(page, 'incoming call')))
    await page.getByRole('button', { name: '接通' }).click()
    await settled(page, 'pages/visitorsPreviewTalk/visitorsPreviewTalk')
    found.push(...(await violations(page, 'video call')))

    // A second call is needed because answering leaves the ringing screen, and each way of
    // answering leads to a different one.
    await open(page, 'pages/index/index')
    await ring('邻居')
    await settled(page, 'pages/callPopup/callPopup')
    await page.getByRole('button', { name: '静音接听' }).click()
    await settled(page, 'pages/visitorsPreview/visitorsPreview')
    found.push(...(await violations(page, 'voice-reply call')))

    expect(found).toEqual([])
  })

  test(`the scanner with a camera has no WCAG A/AA violations (${mode})`, async () => {
    // PNG data is four bytes a pixel, so filling it with 255 gives opaque white. A picture with no
    // code in it keeps the scanner looking while it is scanned.
    const white = new PNG({ width: 8, height: 8 })
    white.data.fill(255)
    // The mode is part of the name so that the two runs of this test keep separate videos in the
    // shared directory.
    const browser = await browserSeeing(white, path.join(tmp, `blank-${mode}.y4m`))
    try {
      // the checker reaches a page through its context
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await signInByPhone(page, svc.url, DEMO_OWNER)
      await setMode(page, mode)
      await open(page, 'pages/scanPage/scanPage')
      // A readyState of 2 or more means the video holds a current frame. Polling for it makes sure
      // the scan sees the camera view and not the state before the stream starts.
      await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1)
      expect(await violations(page, 'scanner')).toEqual([])
    } finally {
      // This browser was not made by Playwright's page fixture, so nothing else closes it when a
      // check above throws.
      await browser.close()
    }
  })
}

test('the forms in their other states and the talk screen name every control and frame (elder mode)', async ({ page }) => {
  test.setTimeout(90000)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await setMode(page, 'elder')
  const found: string[] = []
  await open(page, 'pages/petForm/petForm?dialogStatus=create')
  // The row is picked by its question first, as 是 alone could match buttons in other rows.
  // Answering yes brings up the vaccination fields, which the plain visit to this form does not
  // show.
  await page.locator('.cell', { hasText: '是否接种狂犬疫苗' }).getByRole('button', { name: '是', exact: true }).click()
  found.push(...(await violations(page, 'pet form with vaccinations')))
  await page.getByPlaceholder('饲养开始日期').click()
  await expect(page.locator('.van-picker')).toBeVisible()
  // The picker slides in, so being visible does not yet mean that it has come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  found.push(...(await violations(page, 'pet form date picker')))
  await open(page, 'pages/bikeForm/bikeForm?dialogStatus=create')
  found.push(...(await violations(page, 'e-bike form')))

  await open(page, 'pages/index/index')
  await ring('快递员')
  await settled(page, 'pages/callPopup/callPopup')
  await page.getByRole('button', { name: '接通' }).click()
  await settled(page, 'pages/visitorsPreviewTalk/visitorsPreviewTalk')
  // The frame is added by the call after the screen is up, so settled does not cover it and it
  // gets a longer wait of its own.
  await expect(page.locator('iframe').first()).toBeAttached({ timeout: 15000 })
  // A missing title becomes an empty string and fails like one made of spaces. The general scan
  // follows, so this gives a direct answer about frames first.
  const frames = await page.locator('iframe').evaluateAll((els) => els.map((f) => f.getAttribute('title') ?? ''))
  expect(frames.filter((t) => t.trim() === '')).toEqual([])
  found.push(...(await violations(page, 'talk screen')))
  expect(found).toEqual([])
})

/**
 * Each value is kept with a description of the element it came from, which becomes the message
 * when a limit is missed.
 */
interface Smallest {
  text: { px: number; what: string }
  tab: { px: number; what: string }
  lineHeight: { ratio: number; what: string }
  target: { px: number; what: string }
}

/**
 * The smallest computed font size of a visible text node (the tab bar's labels apart), of the tab
 * bar's labels, the smallest line height as a ratio of its font size, and the smallest side of a
 * visible tap target on the screen.
 */
function measure(page: Page): Promise<Smallest> {
  // The function is sent to the page as text, so its helpers have to be defined inside it.
  return page.evaluate(() => {
    // Leaves out elements with an empty box and those hidden by display, visibility or zero
    // opacity. Elements scrolled out of view still count, as they have a box.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    // Starting from Infinity lets the first element found replace it. A slot that stays at
    // Infinity means the screen has nothing of that kind, as with tab labels where there is no tab
    // bar.
    const out = {
      text: { px: Infinity, what: '' },
      tab: { px: Infinity, what: '' },
      lineHeight: { ratio: Infinity, what: '' },
      target: { px: Infinity, what: '' },
    }
    // Goes by text nodes, not elements, so a container with a small font size but no text of its
    // own does not lower the result.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !(n.textContent ?? '').trim() || !shown(el)) continue
      if (el.closest('[aria-hidden="true"], .van-toast')) continue
      const style = getComputedStyle(el)
      const px = parseFloat(style.fontSize)
      // Tab labels get their own slot because their limit is 14 px, against 18 px for other text.
      const slot = el.closest('.tab-bar') ? out.tab : out.text
      if (px < slot.px) Object.assign(slot, { px, what: name(el) })
      // The keyword normal gives no number, so it counts as 1.2, which is under the limit of 1.3:
      // text with no line height set fails. A line of 27 px at a font size of 18 px gives 1.5.
      const lh = style.lineHeight === 'normal' ? 1.2 : parseFloat(style.lineHeight) / px
      if (lh < out.lineHeight.ratio) out.lineHeight = { ratio: Math.round(lh * 100) / 100, what: name(el) }
    }
    const targets = document.querySelectorAll('button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox]')
    for (const el of targets) {
      if (!shown(el) || el.closest('[aria-hidden="true"]')) continue
      const r = el.getBoundingClientRect()
      // The shorter side decides, rounded to whole pixels: a button 320 px wide and 59.6 px high
      // counts as 60.
      const px = Math.round(Math.min(r.width, r.height))
      if (px < out.target.px) out.target = { px, what: name(el) }
    }
    return out
  })
}

test('in the elder mode the main screens use large text, roomy lines and large tap targets', async ({ page }) => {
  test.setTimeout(90000)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await setMode(page, 'elder')
  const report: Record<string, Smallest> = {}
  for (const route of ['pages/index/index', 'pages/openDoor/openDoor', 'pages/userBill/userBill', 'pages/profile/profile']) {
    await open(page, route)
    report[route] = await measure(page)
  }
  await open(page, 'pages/index/index')
  await ring('外卖员')
  await settled(page, 'pages/callPopup/callPopup')
  // Measured while the call is still ringing, since hanging up or answering takes the screen away.
  report['pages/callPopup/callPopup'] = await measure(page)
  const callTitle = await page.locator('.call-popup__name').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  // Ends the call so that it is not still ringing when the home screen is opened next.
  await page.getByRole('button', { name: '挂断' }).click()

  await open(page, 'pages/index/index')
  const homeTitle = await page.locator('.elder-home__title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

  // Printed ahead of the expectations, so the full set of values is there even when the first
  // limit missed stops the test.
  console.log('smallest values in the elder mode:')
  for (const [route, m] of Object.entries(report)) {
    console.log(`  ${route}: text ${m.text.px}px (${m.text.what}); tab labels ${m.tab.px === Infinity ? 'none' : m.tab.px + 'px'}; line height ${m.lineHeight.ratio} (${m.lineHeight.what}); tap target ${m.target.px}px (${m.target.what})`)
  }
  console.log(`  title-size text: home ${homeTitle}px, call ${callTitle}px`)
  for (const m of Object.values(report)) {
    expect(m.text.px, m.text.what).toBeGreaterThanOrEqual(18)
    if (m.tab.px !== Infinity) expect(m.tab.px).toBeGreaterThanOrEqual(14)
    expect(m.lineHeight.ratio, m.lineHeight.what).toBeGreaterThanOrEqual(1.3)
    expect(m.target.px, m.target.what).toBeGreaterThanOrEqual(60)
  }
  expect(homeTitle).toBeGreaterThanOrEqual(30)
  expect(callTitle).toBeGreaterThanOrEqual(30)
})

/** Elements whose content runs past the screen's right edge, or text cut off without an ellipsis. */
function overflowing(page: Page): Promise<string[]> {
  // Collects two kinds of fault: boxes that end beyond the right edge, and text wider than its
  // clipping box. The one pixel of slack in each comparison absorbs fractional widths, so at 360
  // px a box ending at 361 passes and one ending at 362 is reported.
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    // rows that scroll sideways on purpose: carousels, tab heads, the profile's cards, wide tables
    const inScroller = (el: HTMLElement) => !!el.parentElement?.closest('.van-swipe, .tab-head, .cards, .notice-html table, .table-wrap')
    for (const el of document.querySelectorAll<HTMLElement>('.page-layer *, .tab-bar *')) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue
      const r = el.getBoundingClientRect()
      // nothing drawn, or drawn for screen readers only
      if (r.width <= 1 || r.height <= 1) continue
      const what = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
      const style = getComputedStyle(el)
      // The scroller test starts at the parent, so a carousel or table wrapper must itself fit the
      // screen while its contents may run on. Fixed elements are skipped here.
      if (r.right > width + 1 && style.position !== 'fixed' && !inScroller(el)) found.push(`${what} ends at ${Math.round(r.right)}px`)
      // Looks for text directly inside the element, so cut text is reported for its own element
      // and not for each ancestor around it.
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim())
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip'
      const marked = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      // A box 100 px wide holding 120 px of text is reported if it clips without an ellipsis or a
      // line clamp, since the reader then has no sign that something is missing.
      if (hasText && clips && !marked && el.scrollWidth > el.clientWidth + 1) found.push(`${what} is cut`)
    }
    return found
  })
}

test('every screen lays out on a 360 px phone at 特大 and at 200 % zoom', async ({ page }) => {
  // Both widths walk all 41 screens, 82 loads in all, before the calls are added.
  test.setTimeout(240000)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // Stored once after sign-in and read at each later load, so the size holds for both widths.
  await page.evaluate(() => localStorage.setItem('textSize', JSON.stringify('xlarge')))
  const found: string[] = []
  // 200 % zoom on a 360 px phone leaves 180 CSS pixels of width
  for (const width of [360, 180]) {
    await page.setViewportSize({ width, height: 780 })
    for (const route of [...SCREENS, ...recordScreens()]) {
      await open(page, route)
      // The width and route are put in front of each finding, because the results of both passes
      // end up in one list.
      found.push(...(await overflowing(page)).map((f) => `${width}px ${route}: ${f}`))
    }
    // the call screens, the ringing one and both answered ones
    for (const answer of ['接通', '静音接听']) {
      await open(page, 'pages/index/index')
      await ring('快递员')
      await settled(page, 'pages/callPopup/callPopup')
      found.push(...(await overflowing(page)).map((f) => `${width}px callPopup: ${f}`))
      await page.getByRole('button', { name: answer }).click()
      // The full answer leads to the talk screen, the muted one to the preview screen.
      const answered = answer === '接通' ? 'pages/visitorsPreviewTalk/visitorsPreviewTalk' : 'pages/visitorsPreview/visitorsPreview'
      await settled(page, answered)
      found.push(...(await overflowing(page)).map((f) => `${width}px ${answered}: ${f}`))
    }
  }
  expect(found).toEqual([])
})

test('a dialog keeps the keyboard inside and gives focus back; rows answer the keyboard', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await open(page, 'pages/profileInfo/profileInfo')
  const row = page.locator('.van-cell', { hasText: '退出登录' })
  // Focus is set on the row and the dialog opened by key, so there is a known element for focus to
  // return to.
  await row.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定退出登录？')
  // Checked after each step, so focus that slips out past the last control and comes back on a
  // later Tab is still caught.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  // Going backwards tests the other edge, where focus could leave in front of the first control.
  await page.keyboard.press('Shift+Tab')
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  // Closing with 取消 keeps the session, which the profile screen below relies on.
  await dialog.getByRole('button', { name: '取消' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(row).toBeFocused()

  await open(page, 'pages/profile/profile')
  const elder = page.getByRole('switch', { name: '长辈版' })
  await elder.focus()
  await page.keyboard.press(' ')
  // Waits for the switch to report its new state first; the attribute on the root element is then
  // read once, without retrying.
  await expect(elder).toHaveAttribute('aria-checked', 'true')
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-elder'))).toBe(true)
})
