/*
 * Checks how soon a ring sent from the console shows up on the page of a signed-in resident. Each
 * test first waits until the console counts the owner's unit as online, then takes the time just
 * before ringing and looks for the visitor's name within a fixed limit. One running service is
 * shared by the tests, so the second restarts the same service that the first has rung through.
 */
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

const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

async function ring(visitorName: string): Promise<void> {
  const state = await svc.consoleCall<{ stations: Array<{ id: number; estateId: number }>; units: Array<{ unitId: number; unitFullName: string; estateId: number; online: number }> }>(
    '/console/api/intercom',
  )
  const unit = state.units.find((u) => u.unitFullName === OWNER_UNIT)!
  const station = state.stations.find((s) => s.estateId === unit.estateId)!
  await svc.consoleCall('/console/api/intercom/calls', { unitId: unit.unitId, stationId: station.id, visitorName })
}

async function online(): Promise<number> {
  const state = await svc.consoleCall<{ units: Array<{ unitFullName: string; online: number }> }>('/console/api/intercom')
  return state.units.find((u) => u.unitFullName === OWNER_UNIT)!.online
}

test('after a call closes, a ring half a second later rings at once', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await expect.poll(online).toBeGreaterThan(0)
  await ring('快递员')
  await page.getByRole('button', { name: '挂断' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The pause ends before the clock starts, so the 1000 ms limit covers the console requests and
  // the delivery, not the wait itself.
  await page.waitForTimeout(500)
  const rung = Date.now()
  await ring('外卖员')
  await expect(page.getByText('外卖员')).toBeVisible({ timeout: 1000 })
  expect(Date.now() - rung).toBeLessThan(1000)
  await page.getByRole('button', { name: '挂断' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('after a service restart, the first ring gets through within 1.5 s of the service answering', async ({ page }) => {
  // starting the service again can take long on a loaded machine; only the ring after it is timed
  test.setTimeout(120000)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await expect.poll(online).toBeGreaterThan(0)
  await svc.restart()
  // The unit is not polled for being online again after the restart: whatever time the page needs
  // to reconnect counts towards the 1500 ms.
  const answering = Date.now()
  await ring('送水工')
  await expect(page.getByText('送水工')).toBeVisible({ timeout: 1500 })
  expect(Date.now() - answering).toBeLessThan(1500)
})
