/** Push in a flow: a browser push manager that answers with the loopback receiver's subscription, and its pushes handed to the worker. */
import { expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import type { PushReceiver, TestSubscription } from '../../test/kit/pushReceiver'
import type { RunningService } from './service'

/** what the flow uses of the worker's global scope (the page's types know no worker) */
export interface WorkerScope {
  registration: ServiceWorkerRegistration
  dispatchEvent(event: Event): boolean
}

/**
 * Headless Chromium has no push service: the browser's PushManager answers a subscription whose endpoint
 * is the loopback receiver, with keys the receiver holds.
 */
export async function fakePushManager(context: BrowserContext, sub: TestSubscription): Promise<void> {
  await context.addInitScript((s: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
    const KEY = '__testPushSubscription'
    const make = (d: { key: number[] } | null) =>
      d && {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(d.key).buffer },
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        unsubscribe: async () => {
          localStorage.removeItem(KEY)
          return true
        },
      }
    PushManager.prototype.getSubscription = async function () {
      return make(JSON.parse(localStorage.getItem(KEY) ?? 'null')) as unknown as PushSubscription
    }
    PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
      const d = { key: Array.from(new Uint8Array(o?.applicationServerKey as ArrayBuffer)) }
      localStorage.setItem(KEY, JSON.stringify(d))
      return make(d) as unknown as PushSubscription
    }
  }, { endpoint: sub.endpoint, keys: sub.keys })
}

/** Hands every push the receiver gets to the app's worker, as the browser's push service would. */
export async function deliverPushes(page: Page, receiver: PushReceiver, serviceUrl: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  let registrationId = ''
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    const reg = e.registrations.find((r) => r.scopeURL.startsWith(serviceUrl) && !r.isDeleted)
    if (reg) registrationId = reg.registrationId
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrationId).not.toBe('')
  receiver.onPush((p) => void cdp.send('ServiceWorker.deliverPushMessage', { origin: serviceUrl, registrationId, data: JSON.stringify(p.payload) }).catch(() => undefined))
  return cdp
}

export const notifications = (context: BrowserContext) =>
  context.serviceWorkers()[0].evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })))

const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

/** A visitor rings the demo owner's flat from its estate's door station (the console's call); answers the groupId. */
export async function ringOwner(svc: RunningService, visitorName: string): Promise<string> {
  const state = await svc.consoleCall<{ stations: Array<{ id: number; estateId: number }>; units: Array<{ unitId: number; unitFullName: string; estateId: number }> }>(
    '/console/api/intercom',
  )
  const unit = state.units.find((u) => u.unitFullName === OWNER_UNIT)!
  const station = state.stations.find((s) => s.estateId === unit.estateId)!
  const { call } = await svc.consoleCall<{ call: { groupId: string } }>('/console/api/intercom/calls', { unitId: unit.unitId, stationId: station.id, visitorName })
  return call.groupId
}
