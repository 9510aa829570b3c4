/*
 * Plays both ends of a door call: the browser is the resident's phone, while console calls to the
 * service stand in for the door station and report the state of the call. Each test first waits
 * until the unit counts as online, since a ring needs a connected app to show up on. The ring
 * returns a group id, which ties the app's address, the call's state and its messages together.
 * The tests cover a full conversation, a service restart, a page reload and two phones of one
 * resident.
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

interface IntercomState {
  stations: Array<{ id: number; estateId: number; doorId: number }>
  units: Array<{ unitId: number; unitFullName: string; estateId: number; online: number }>
}
interface Call {
  groupId: string
  state: string
  admitted: boolean
  canOpenDoor: boolean
  messages: Array<{ fromResident: boolean; messageType: string; content: string }>
}

const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

/**
 * Reads the service's state afresh each time, so `online` is current when polled. It assumes the
 * unit and a station in the same estate both exist.
 */
async function ownerUnit(): Promise<IntercomState['units'][number] & { stationId: number }> {
  const state = await svc.consoleCall<IntercomState>('/console/api/intercom')
  const unit = state.units.find((u) => u.unitFullName === OWNER_UNIT)!
  return { ...unit, stationId: state.stations.find((s) => s.estateId === unit.estateId)!.id }
}

/**
 * Does not wait for the app to be online; callers go through `signedInOnSocket` first or poll the
 * count themselves.
 */
async function ring(visitorName: string): Promise<string> {
  const unit = await ownerUnit()
  const { call } = await svc.consoleCall<{ call: Call }>('/console/api/intercom/calls', { unitId: unit.unitId, stationId: unit.stationId, visitorName })
  return call.groupId
}

const callOf = async (groupId: string) => (await svc.consoleCall<{ call: Call }>(`/console/api/intercom/calls/${groupId}`)).call

async function signedInOnSocket(page: Page): Promise<void> {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // Landing on the home page does not prove that the socket is signed in, so the service's own
  // count decides.
  await expect.poll(async () => (await ownerUnit()).online, { timeout: 10000 }).toBeGreaterThan(0)
}

test('the door station rings, the resident answers, talks, lets the visitor in, and the call closes after its countdown', async ({ page }) => {
  // The longer waits in this test may alone add up to 10 + 15 + 15 = 40 s.
  test.setTimeout(90000)
  await signedInOnSocket(page)
  const groupId = await ring('快递员')

  await expect(page.getByText('有访客进行来访')).toBeVisible()
  await expect(page.getByText('快递员')).toBeVisible()
  // The id at the end of the address shows that the screen belongs to this very call. The doubled
  // backslashes leave an escaped question mark in the pattern.
  await expect(page).toHaveURL(new RegExp(`#/pages/callPopup/callPopup\\?groupId=${groupId}$`))
  await page.getByRole('button', { name: '接通' }).click()

  await expect(page).toHaveURL(new RegExp(`#/pages/visitorsPreviewTalk/visitorsPreviewTalk\\?groupId=${groupId}$`))
  // The screen may change before the service has recorded the answer, so the state is polled.
  await expect.poll(async () => (await callOf(groupId)).state).toBe('accepted')
  const video = page.locator('iframe.embedded-page--placed')
  await expect(video).toBeVisible()
  expect(await video.getAttribute('src')).toContain('/customer/#/owner-video?w=')
  await expect(page.frameLocator('iframe.embedded-page').locator('#badge')).toHaveText('对讲中')

  await page.getByPlaceholder('请输入...').fill('请稍等，马上下来')
  await page.getByRole('button', { name: '发送' }).click()
  // Messages are cut down to sender and text, so other fields cannot upset the comparison; true
  // marks the resident as the sender.
  await expect.poll(async () => (await callOf(groupId)).messages.map((m) => [m.fromResident, m.content])).toContainEqual([true, '请稍等，马上下来'])
  await svc.consoleCall(`/console/api/intercom/calls/${groupId}/messages`, { messageType: 'Word', message: '好的，谢谢' })
  await expect(page.getByText('好的，谢谢')).toBeVisible()

  await page.getByRole('button', { name: '开门' }).click()
  await expect.poll(async () => (await callOf(groupId)).canOpenDoor).toBe(true)
  expect((await callOf(groupId)).admitted).toBe(true)
  await expect(page.getByRole('button', { name: '开门' })).toBeDisabled()
  // The whole text must read 10 at one of the checks; 11 or 9 does not match. The longer timeout
  // leaves time for the countdown to get there.
  await expect(page.locator('.video-pane__countdown')).toHaveText('10', { timeout: 15000 })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 15000 })
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})

test('after the service restarts, the app signs in on the socket again within 5 s and the next ring arrives', async ({ page }) => {
  await signedInOnSocket(page)
  await svc.restart()
  // The clock starts once the restart has finished, so the time the service needs to come up is
  // not counted.
  const back = Date.now()
  // Polling every 100 ms keeps the measurement fine enough. The 8 s limit lies above the 5.5 s
  // bound, so a sign-in after 6 s still ends the poll and then fails on the measured time.
  await expect.poll(async () => (await ownerUnit()).online, { timeout: 8000, intervals: [100] }).toBeGreaterThan(0)
  expect(Date.now() - back).toBeLessThan(5500)
  await ring('外卖员')
  await expect(page.getByText('外卖员')).toBeVisible()
  await page.getByRole('button', { name: '挂断' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a reload while the door station rings: the call screen of the address ends, and the ring of the new sign-in opens the call again, whole', async ({ page }) => {
  await signedInOnSocket(page)
  const groupId = await ring('送水工')
  const callScreen = new RegExp(`#/pages/callPopup/callPopup\\?groupId=${groupId}$`)
  await expect(page).toHaveURL(callScreen)
  await page.reload()
  await expect(page.getByText('送水工')).toBeVisible()
  await expect(page).toHaveURL(callScreen)
  // Both the reloaded address and the new ring could open a call screen, so exactly one must
  // remain.
  await expect(page.locator('.call-popup')).toHaveCount(1)
  await page.getByRole('button', { name: '挂断' }).click()
  await expect.poll(async () => (await callOf(groupId)).state).toBe('declined')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('two phones of one resident: a hang-up on one closes the ring on the other, which says so', async ({ page, browser }) => {
  await signedInOnSocket(page)
  // A separate context has its own storage, so this page signs in as a second phone and does not
  // share the first one's session.
  const second = await browser.newContext({ ...test.info().project.use, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const other = await second.newPage()
  await signInByPhone(other, svc.url, DEMO_OWNER)
  // One phone already makes the count 1, so only a value above that shows the second is connected
  // too.
  await expect.poll(async () => (await ownerUnit()).online, { timeout: 10000 }).toBeGreaterThan(1)
  const groupId = await ring('快递员')
  const callScreen = new RegExp(`#/pages/callPopup/callPopup\\?groupId=${groupId}$`)
  await expect(page).toHaveURL(callScreen)
  // Both phones must be ringing before the hang-up, or the message on the other would not prove
  // that an open ring was closed.
  await expect(other).toHaveURL(callScreen)
  await page.getByRole('button', { name: '挂断' }).click()
  await expect.poll(async () => (await callOf(groupId)).state).toBe('declined')
  await expect(other.getByText('已在其他设备挂断')).toBeVisible()
  await expect(other).toHaveURL(/#\/pages\/index\/index$/)
  await second.close()
})
