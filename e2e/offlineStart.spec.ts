import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { workerInControl } from './kit/worker'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

interface IntercomState {
  stations: Array<{ id: number; estateId: number }>
  units: Array<{ unitId: number; unitFullName: string; estateId: number; online: number }>
}

const ownerUnit = async () => {
  const state = await svc.consoleCall<IntercomState>('/console/api/intercom')
  return { state, unit: state.units.find((u) => u.unitFullName === OWNER_UNIT)! }
}

/** phones of the owner's unit signed in on the socket, as the console counts them */
const online = async () => (await ownerUnit()).unit.online

test('an app started offline hears a ring as soon as the network is back', async ({ page, context }) => {
  test.setTimeout(90000)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await workerInControl(page)
  await expect.poll(online).toBeGreaterThan(0)

  await context.setOffline(true)
  // the start asks for the socket's address once the first screen is up: offline, that fails
  const addressFailed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/api/Door/GetWebSocketUrl'), timeout: 20000 })
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await addressFailed
  await expect.poll(online).toBe(0)

  await context.setOffline(false)
  // well within one keep-alive tick: the network's return itself brings the socket back
  await expect.poll(online, { timeout: 3000 }).toBeGreaterThan(0)
  await page.getByRole('tab', { name: '开门' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  const { state, unit } = await ownerUnit()
  const station = state.stations.find((s) => s.estateId === unit.estateId)!
  await svc.consoleCall('/console/api/intercom/calls', { unitId: unit.unitId, stationId: station.id, visitorName: '快递员' })
  await expect(page.getByText('有访客进行来访')).toBeVisible()
  await expect(page.getByText('快递员')).toBeVisible()
})
