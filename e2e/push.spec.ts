import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { logout } from './kit/account'
import { workerInControl } from './kit/worker'
import { deliverPushes, fakePushManager, notifications, ringOwner, type WorkerScope } from './kit/push'
import { pushReceiver, type PushReceiver } from '../test/kit/pushReceiver'

/**
 * A declaration for the type checker only; the constructor is looked up where the code runs,
 * inside the worker.
 */
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event

let receiver: PushReceiver
let svc: RunningService
test.beforeAll(async () => {
  receiver = await pushReceiver()
  svc = await startService({ PUSH_HOSTS: receiver.host })
})
test.afterAll(async () => {
  await svc.stop()
  await receiver.close()
})

const ring = (visitorName: string) => ringOwner(svc, visitorName)

/**
 * Opens the running service's database read-only and anew each time, so every poll sees the latest
 * count, and closes it even if the query throws.
 */
function storedSubscriptions(): number {
  const db = new Database(path.join(svc.dataDir, 'service.db'), { readonly: true })
  try {
    return (db.prepare('SELECT count(*) AS n FROM push_subscriptions').get() as { n: number }).n
  } finally {
    db.close()
  }
}

test('a ring reaches a phone whose socket is gone, its tap opens the call, and the end of a call closes its notice', async ({ page, context }) => {
  test.setTimeout(90000)
  const sub = receiver.subscription()
  await fakePushManager(context, sub)
  // the phone in a pocket: its socket can be cut as the platform cuts a background app's
  let pocketed = false
  let socket: { close(): Promise<void> } | null = null
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (pocketed) return void ws.close()
    socket = ws
    ws.connectToServer()
  })

  // asked once after the sign-in; turning it on saves the subscription
  await signInByPhone(page, svc.url, DEMO_OWNER, { pushSheet: true })
  await workerInControl(page)
  await expect(page.getByText('门口有访客时，即使应用在后台也能响铃')).toBeVisible()
  await context.grantPermissions(['notifications'], { origin: svc.url })
  await page.getByRole('button', { name: '开启来访提醒' }).click()
  await expect.poll(storedSubscriptions).toBe(1)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('.van-cell', { hasText: '来访提醒' })).toContainText('已开启')

  const other = await context.newPage()
  await deliverPushes(other, receiver, svc.url)
  pocketed = true
  await socket!.close()
  const first = await ring('快递员')
  await expect.poll(() => notifications(context)).toEqual([{ title: '有访客来访！', body: expect.stringContaining('快递员'), tag: first }])
  expect((await notifications(context))[0].body).not.toBe('快递员')
  await expect(page.getByText('有访客进行来访')).toBeHidden()

  // a tap brings the app forward onto the socket; the service rings it: the call screen of that call
  pocketed = false
  await context.serviceWorkers()[0].evaluate(async () => {
    const sw = self as unknown as WorkerScope
    const [notification] = await sw.registration.getNotifications()
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
  })
  await expect(page.getByText('有访客进行来访')).toBeVisible()
  await expect(page.getByText('快递员')).toBeVisible()
  await page.getByRole('button', { name: '接通' }).click()
  await expect(page).toHaveURL(/visitorsPreviewTalk/)
  await receiver.waitFor((p) => p.payload.kind === 'end' && p.payload.groupId === first && p.payload.state === 'accepted')
  expect(await notifications(context)).toEqual([])
  // the screen was opened from the notification: the call's record says how it was answered
  const answered = await svc.consoleCall<{ call: { reach: { Tried: string } } }>(`/console/api/intercom/calls/${first}`)
  expect(answered.call.reach.Tried).toContain('通过通知接听')

  // a ring while the app is in the back, then the visitor gives up: the notice turns into a missed call
  // (headless Chromium keeps every page focused and visible, so the app's socket is cut as in a pocket)
  await other.bringToFront()
  pocketed = true
  await socket!.close()
  const second = await ring('外卖员')
  await expect.poll(async () => (await notifications(context)).map((n) => n.tag)).toContain(second)
  await svc.consoleCall(`/console/api/intercom/calls/${second}/cancel`, {})
  await expect.poll(() => notifications(context)).toEqual([{ title: '未接来访', body: expect.any(String), tag: 'missed-' + second }])
})

test('after signing out and in again on the same phone, 来访提醒 is on again without being asked', async ({ page, context }) => {
  await fakePushManager(context, receiver.subscription())
  await signInByPhone(page, svc.url, DEMO_OWNER, { pushSheet: true })
  await workerInControl(page)
  await context.grantPermissions(['notifications'], { origin: svc.url })
  // the other flows' phones may keep theirs: count this phone's one by what it adds
  const others = storedSubscriptions()
  await page.getByRole('button', { name: '开启来访提醒' }).click()
  await expect.poll(storedSubscriptions).toBe(others + 1)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('.van-cell', { hasText: '来访提醒' })).toContainText('已开启')
  await logout(page)
  await expect.poll(storedSubscriptions).toBe(others)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await expect(page.getByText('门口有访客时，即使应用在后台也能响铃')).toBeHidden()
  await expect.poll(storedSubscriptions).toBe(others + 1)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('.van-cell', { hasText: '来访提醒' })).toContainText('已开启')
})
