// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_KEY, get, post, signIn, startService, type Service } from '../kit/serverHarness.ts'
import { pushReceiver, type PushReceiver } from '../kit/pushReceiver.ts'
import { pushOf } from '../../server/intercom/push.ts'

let svc: Service
let receiver: PushReceiver
beforeAll(async () => {
  // The receiver starts first because the service is given its host as a setting.
  receiver = await pushReceiver()
  svc = await startService({ PUSH_HOSTS: receiver.host })
})
afterAll(async () => {
  // The service closes before the receiver it sends to.
  await svc.close()
  await receiver.close()
})

const consoleCall = async (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) =>
  (await svc.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, payload: body })).json()

describe('the delivery record of push', () => {
  it('records each push service\'s answer, accepted or refused, with its status', async () => {
    // Two sign-ins give two tokens, so each subscription is saved under a session of its own.
    const [first, second] = [await signIn(svc.app), await signIn(svc.app)]
    const kept = receiver.subscription()
    const gone = receiver.subscription()
    // Set before the call is placed, so this subscription's push is answered with 410 (gone) while
    // the other is accepted with 201.
    receiver.answer(gone.id, 410)
    for (const [token, sub] of [[first, kept], [second, gone]] as const) {
      expect((await post(svc.app, '/api/Door/SavePushSubscription', { Subscription: sub.json }, token)).json().type).toBe(1)
    }
    const { units, stations } = await consoleCall('GET', '/intercom')
    const unit = units.find((u: { unitFullName: string }) => u.unitFullName === '澄岚花园-1栋-1单元-1201')
    // The station is chosen from the unit's own estate, as the call names both.
    const station = stations.find((s: { estateId: number }) => s.estateId === unit.estateId)
    const { call } = await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: station.id })
    // Pushes are answered after the call request has returned; reading the detail earlier could
    // miss them.
    await pushOf(svc.app.ctx).settled()
    const detail = (await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: call.groupId }, first)).json()
    const pushes = detail.Deliveries.filter((d: { Channel: string }) => d.Channel === '推送')
    // Sorted, because the two answers may arrive in either order.
    expect(pushes.map((d: { Status: string; Detail: string }) => `${d.Status} ${d.Detail}`).sort()).toEqual(['已接受 201', '被拒绝 410'])
    // Ends the call, so it does not go on ringing after the test.
    await consoleCall('POST', `/intercom/calls/${call.groupId}/cancel`)
  })
})
