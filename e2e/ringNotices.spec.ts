/*
 * Checks that a ring already shown as a call on the page does not also raise a notification from
 * the service worker. A local push receiver stands in for the push host: it takes what the service
 * sends, and deliverPushes links it to the page. Receiver, service and page therefore have to be
 * set up in that order.
 */
import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { workerInControl } from './kit/worker'
import { deliverPushes, fakePushManager, notifications, ringOwner } from './kit/push'
import { pushReceiver, type PushReceiver } from '../test/kit/pushReceiver'

let receiver: PushReceiver
let svc: RunningService
test.beforeAll(async () => {
  receiver = await pushReceiver()
  // The service is told the receiver's host at start, so the receiver must be running first.
  svc = await startService({ PUSH_HOSTS: receiver.host })
})
test.afterAll(async () => {
  await svc.stop()
  await receiver.close()
})

const ring = (visitorName: string) => ringOwner(svc, visitorName)

test('the worker shows no notification of a ring whose call is on screen', async ({ page, context }) => {
  test.setTimeout(90000)
  // Installed before the app loads, so that its subscription goes to the receiver.
  await fakePushManager(context, receiver.subscription())
  await signInByPhone(page, svc.url, DEMO_OWNER, { pushSheet: true })
  await workerInControl(page)
  await context.grantPermissions(['notifications'], { origin: svc.url })
  await page.getByRole('button', { name: '开启来访提醒' }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('.van-cell', { hasText: '来访提醒' })).toContainText('已开启')
  await deliverPushes(page, receiver, svc.url)

  const groupId = await ring('快递员')
  await expect(page.getByText('有访客进行来访')).toBeVisible()
  // Matching the groupId ties the push to this ring. Without this wait, an empty list of
  // notifications could just mean that no push had been sent yet.
  await receiver.waitFor((p) => p.payload.kind === 'ring' && p.payload.groupId === groupId)
  // the worker has had the push and the time to ask the page
  await page.waitForTimeout(1500)
  expect(await notifications(context)).toEqual([])
  await page.getByRole('button', { name: '挂断' }).click()
  await expect(page).toHaveURL(/#\/pages\/profile\/profile$/)
})
