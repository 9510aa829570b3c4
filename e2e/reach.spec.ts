/*
 * Runs one service and one door-station page for all its tests, rings the demo owner's unit from
 * that page and checks how the call reaches a resident: by an SMS link, as a missed call in the
 * app's records, and under an in-order ring plan. Browser pages play the people involved, while
 * the outcome is also read back through the service's console calls. Service, station page, outbox
 * and call history carry over from test to test, so the order matters and each test hangs up
 * before it ends.
 */
import { expect, test, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test'
import { DEMO_NO_UNIT, DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

// Camera and microphone are Chromium's fake devices; media stays on loopback.
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'],
  },
})
// The tests share one station page and one outbox, so they run in order in a single worker; after
// a failure Playwright skips the rest.
test.describe.configure({ mode: 'serial' })

/**
 * Compared with === against unitFullName in ownerUnit, so it has to match the service's demo data
 * character for character.
 */
const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

let svc: RunningService
let station: Page
/**
 * Contexts made with browser.newContext are not closed by the page fixture. They are kept here
 * until afterAll, so pages of an earlier test stay open while the later ones run.
 */
let contexts: BrowserContext[] = []

async function newPage(browser: Browser, phone: boolean): Promise<Page> {
  const context = await browser.newContext(
    phone ? { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } : { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' },
  )
  // Recorded before the page is opened, so the context is still closed in afterAll if newPage
  // fails.
  contexts.push(context)
  return context.newPage()
}

/** A call of the resident's API, as the app sends it (form fields, the token). */
async function api<T = Record<string, unknown>>(path: string, fields: Record<string, string>, token = '', method: 'GET' | 'POST' = 'POST'): Promise<T> {
  // The same encoded string becomes the query of a GET or the body of a POST; fetch refuses a GET
  // that has a body, hence the undefined below.
  const body = new URLSearchParams(fields).toString()
  const r = await fetch(svc.url + path + (method === 'GET' ? `?${body}` : ''), {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
    body: method === 'POST' ? body : undefined,
  })
  // The HTTP status is not looked at: a refusal comes back as its JSON, and callers judge it by
  // fields such as type.
  return (await r.json()) as T
}

/**
 * Signs in over the API without a browser. The token goes into the Authorization header as it is,
 * with no scheme in front.
 */
const tokenOf = async (account: { phone: string; password: string }) =>
  (await api<{ Token: string }>('/api/User/LoginByPhone', { Phone: account.phone, Password: account.password, LoginType: 'APP' })).Token

async function ownerUnit(): Promise<{ unitId: number; stationId: number }> {
  const state = await svc.consoleCall<{ units: Array<{ unitId: number; unitFullName: string; estateId: number }>; stations: Array<{ id: number; estateId: number }> }>('/console/api/intercom')
  // Unit and station are linked only through the estate: the unit is found by its full name, then
  // the first station with the same estateId is taken.
  const unit = state.units.find((u) => u.unitFullName === OWNER_UNIT)!
  return { unitId: unit.unitId, stationId: state.stations.find((s) => s.estateId === unit.estateId)!.id }
}

/** The door station rings the owner's unit from the console page, as a visitor at the door would. */
async function ringFromStation(visitorName: string): Promise<void> {
  const { unitId } = await ownerUnit()
  await station.getByRole('button', { name: '刷新' }).click()
  // The option is chosen by the numeric unit id written as text, so the id from the console call
  // and the one in the list must agree.
  await station.getByLabel('房屋').selectOption(String(unitId))
  await station.getByLabel('访客名称').fill(visitorName)
  await station.getByRole('button', { name: '呼叫' }).click()
  // Returning only once the state is ringing lets callers start their polls and clocks from a call
  // that really exists.
  await expect(station.locator('.call-state')).toHaveAttribute('data-state', 'ringing')
}

async function stationHangsUp(): Promise<void> {
  await station.getByRole('button', { name: '挂断' }).click()
  // Any state other than these two counts as hung up, so the check does not depend on how the call
  // ended. It retries, which covers the delay after the click.
  await expect(station.locator('.call-state')).not.toHaveAttribute('data-state', /ringing|accepted/)
}

interface OutboxMessage { id: number; channel: string; phone: string; text: string; status: string }
const outbox = async () => (await svc.consoleCall<{ messages: OutboxMessage[] }>('/console/api/outbox')).messages

/** Bytes of inbound audio of a page's open peer connections. */
function audioBytesIn(where: Page | Frame): Promise<number> {
  // The callback is serialised and run inside the page, so it can use nothing from this module. It
  // finds the connections through window.__pcs and gives 0 where KEEP_PCS was not installed.
  return where.evaluate(async () => {
    let bytes = 0
    const pcs = (window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? []
    for (const pc of pcs) {
      // Closed connections drop out of the sum, so the total can fall between calls; compare two
      // readings only within one call.
      if (pc.connectionState === 'closed') continue
      ;(await pc.getStats()).forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0
      })
    }
    return bytes
  })
}

/**
 * Replaces RTCPeerConnection with a subclass that notes every instance in window.__pcs, as a page
 * offers no list of its connections. It has to run before the page's own scripts. Init scripts
 * also run in child frames, so an embedded call page gets its own list.
 */
const KEEP_PCS = `(() => {
  const Native = window.RTCPeerConnection; if (!Native) return;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Native { constructor(...a) { super(...a); window.__pcs.push(this) } };
})();`

test.beforeAll(async ({ browser }) => {
  svc = await startService({ ICE_LOOPBACK_ONLY: '1' })
  station = await newPage(browser, false)
  // Init scripts take effect from the next navigation, so this must come before goto.
  await station.context().addInitScript({ content: KEEP_PCS })
  await station.goto(svc.url + '/console')
  await station.locator('#key-input').fill(svc.consoleKey)
  await station.getByRole('button', { name: '进入' }).click()
  // The page is left on this tab for the whole file; ringFromStation expects its controls to be
  // there.
  await station.getByRole('button', { name: '门口机' }).click()
})
test.afterAll(async () => {
  // Browsers go first, so no open page is still talking to the service when it stops.
  for (const c of contexts) await c.close()
  contexts = []
  await svc.stop()
})

test('with no app open the SMS goes at once; its link answers with live video and voice both ways and 开门 admits the visitor', async ({ browser }) => {
  test.setTimeout(90000)
  const before = (await outbox()).length
  await ringFromStation('快递员')
  // The outbox is compared with its length before the ring, so messages already in it cannot
  // satisfy the wait.
  await expect.poll(async () => (await outbox()).length).toBeGreaterThan(before)
  const sms = (await outbox()).find((m) => m.channel === 'sms' && m.phone === DEMO_OWNER.phone)!
  // The pattern ends with $, so the link is the last thing in the text and the slice below can
  // take everything from "http" on.
  expect(sms.text).toMatch(/^【澄岚物业】您家有访客在.+，点击接听：http:\/\/127\.0\.0\.1:\d+\/v\/[\w-]{22}$/)
  const link = sms.text.slice(sms.text.indexOf('http'))

  // a fresh browser, as a phone that never had the app
  const phone = await newPage(browser, true)
  await phone.context().addInitScript({ content: KEEP_PCS })
  // The listener is attached before goto so that the opening request itself is recorded; the check
  // of the token at the end expects exactly that one.
  const requests: string[] = []
  phone.on('request', (r) => requests.push(r.url()))
  await phone.goto(link)
  await expect(phone.getByText('快递员')).toBeVisible()
  // naturalWidth stays 0 until the picture has loaded and decoded, so this proves a real snapshot
  // and not just an img element.
  await expect.poll(() => phone.locator('.link__snapshot').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await phone.getByRole('button', { name: '接听', exact: true }).click()
  await expect(phone.getByRole('button', { name: '开门' })).toBeVisible()
  // The call's video runs in an embedded frame that appears after answering. frames() is a
  // snapshot of the moment, hence the poll before find.
  await expect.poll(() => phone.frames().some((f) => /\/customer\/#\/owner-video\?/.test(f.url()))).toBe(true)
  const camera = phone.frames().find((f) => /\/customer\/#\/owner-video\?/.test(f.url()))!
  // videoWidth is 0 until the stream's dimensions are known, and the fallback covers the time
  // before the video element exists.
  await expect.poll(() => camera.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 15000 }).toBeGreaterThan(0)
  // the visitor hears the resident, the resident hears the visitor
  const heard = await audioBytesIn(camera)
  // A growing count shows that audio is still arriving; a total above zero could come from a
  // moment that has passed.
  await expect.poll(() => audioBytesIn(camera), { timeout: 10000 }).toBeGreaterThan(heard)
  const spoken = await audioBytesIn(station)
  await expect.poll(() => audioBytesIn(station), { timeout: 10000 }).toBeGreaterThan(spoken)

  await phone.getByRole('button', { name: '开门' }).click()
  await expect(phone.getByText('已开门')).toBeVisible()
  const { openings } = await svc.consoleCall<{ openings: Array<{ customerPhone: string; granted: number }> }>('/console/api/doors/openings')
  expect(openings[0]).toMatchObject({ customerPhone: DEMO_OWNER.phone, granted: 1 })

  // the token is in no other request's address
  const token = link.slice(link.lastIndexOf('/') + 1)
  // Every recorded address is searched, those of embedded frames included. A result equal to
  // [link] means the token was sent once, in the navigation to the link.
  expect(requests.filter((u) => u.includes(token))).toEqual([link])

  await stationHangsUp()
  await expect(phone.getByText('呼叫已结束')).toBeVisible()
})

test('a missed call\'s detail in the app lists what was tried', async ({ browser }) => {
  const resident = await newPage(browser, true)
  await signInByPhone(resident, svc.url, DEMO_OWNER)
  // the app is closed while the visitor rings
  await resident.goto('about:blank')
  await ringFromStation('邻居')
  // The outbox is not emptied between tests, so the message of the first test counts here too:
  // this ring adds to it, and the wait ends once at least 2 are sent.
  await expect.poll(async () => (await outbox()).filter((m) => m.status === 'sent').length).toBeGreaterThan(1)
  await stationHangsUp()

  await resident.goto(svc.url + '/#/pages/profile/profile')
  await resident.getByText('访客记录').click()
  await resident.locator('.visit-record__row').first().click()
  await expect(resident.locator('.visit-record__tried').first()).toHaveText(/已发短信 1 条，无人接听/)
})

test('an in-order plan rings the second phone only after the step', async ({ browser }) => {
  test.setTimeout(90000)
  // 13800000002 joins the owner's unit, approved by the owner
  const owner = await tokenOf(DEMO_OWNER)
  const member = await tokenOf(DEMO_NO_UNIT)
  const { unitId } = await ownerUnit()
  // The request alone does not admit the member: it shows up in the owner's list with IsCheck 4,
  // and the owner's call below sets it to 1.
  expect(await api('/api/Common/BindUnit', { UnitId: String(unitId), CustomerName: '林岚', UnitCustomerName: '陈澄', UnitUserType: '02', BindFrom: 'APP' }, member)).toMatchObject({ type: 1 })
  const list = await api<{ uList: Array<{ UnitUserId: number; IsCheck: number; UserPhone: string }> }>('/api/Common/GetUserUnitList', {}, owner, 'GET')
  const entry = list.uList.find((m) => m.IsCheck === 4 && m.UserPhone.endsWith('0002'))!
  expect(await api('/api/Common/CheckUnitUser', { UnitUserId: String(entry.UnitUserId), IsCheck: '1' }, owner)).toMatchObject({ type: 1 })

  const first = await newPage(browser, true)
  await signInByPhone(first, svc.url, DEMO_NO_UNIT)
  const second = await newPage(browser, true)
  await signInByPhone(second, svc.url, DEMO_OWNER)

  // the owner sets the plan in the app: the new resident first, then himself, 10 s each
  await second.goto(svc.url + '/#/pages/profile/profile')
  await second.getByText('来访响铃设置').click()
  await second.getByText('依次响铃').click()
  const rows = second.locator('.ring-settings__member')
  // innerText below is read once without retrying, so both rows must be there before the order is
  // judged.
  await expect(rows).toHaveCount(2)
  // the owner (陈澄) goes second
  if ((await rows.first().innerText()).includes('陈澄')) await rows.nth(1).getByRole('button', { name: /上移/ }).click()
  await expect(rows.nth(1)).toContainText('陈澄')
  await second.locator('.van-stepper__minus').first().click()
  // The steps below count on this value: a 10 s step is why the second phone gets a 20 s timeout
  // and must take more than 9 s.
  await expect(second.locator('.van-stepper__input').first()).toHaveValue('10')
  await second.getByRole('button', { name: '保存响铃方式' }).click()
  await expect(second.getByText('保存成功')).toBeVisible()
  await second.goto(svc.url + '/#/pages/index/index')

  await ringFromStation('快递员')
  // Taken after the station already shows ringing, so the measured gap is a little shorter than
  // the real one: a ring that began 0.4 s earlier gives 9.6 s for a 10 s step, which still passes
  // the 9000 ms limit.
  const rungAt = Date.now()
  await expect(first.getByText('有访客进行来访')).toBeVisible()
  // This passes as soon as the text is absent, so it speaks only for this moment; the elapsed time
  // below proves the wait.
  await expect(second.getByText('有访客进行来访')).toBeHidden()
  await expect(second.getByText('有访客进行来访')).toBeVisible({ timeout: 20000 })
  expect(Date.now() - rungAt).toBeGreaterThan(9000)
  await stationHangsUp()
})
