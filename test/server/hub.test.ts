// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLOSE_REFUSED, IntercomHub, SIGN_IN_MS, type HubSocket } from '../../server/intercom/hub.ts'
import { signIn, startService, type Service } from '../kit/serverHarness.ts'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * A readyState of 1 means open in the WebSocket standard. Using satisfies checks the shape against
 * HubSocket but keeps the mock types, so the tests can still read send.mock.calls.
 */
const socket = () => ({ readyState: 1, send: vi.fn(), close: vi.fn() }) satisfies HubSocket

describe('sockets that never sign in', () => {
  it('closes a socket 10 s after opening unless it signed in, heartbeats or not', async () => {
    // Signing in goes through the real service, so it is done before the timers are replaced.
    const token = await signIn(service.app)
    // The hub is created after this call, so its timers run on the fake clock. Only the named
    // functions are faked; the rest of Node's scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      const hub = new IntercomHub(service.app.ctx)
      const [silent, beating, signed] = [socket(), socket(), socket()]
      const clients = [silent, beating, signed].map((s) => hub.connect(s, 'http://127.0.0.1'))
      hub.receive(clients[2], JSON.stringify({ TodoFlag: 'Token', Token: token, UserFlag: 'Owner' }))
      // Steps of 5 s up to the limit: with 10 s there are two rounds, at 0 and 5000, and the clock
      // ends exactly on 10,000. The heartbeats show that activity alone does not extend the time
      // to sign in.
      for (let t = 0; t < SIGN_IN_MS; t += 5000) {
        hub.receive(clients[1], JSON.stringify({ TodoFlag: 'Heartbeat' }))
        hub.receive(clients[2], JSON.stringify({ TodoFlag: 'Heartbeat' }))
        vi.advanceTimersByTime(5000)
      }
      expect(silent.close).toHaveBeenCalledWith(CLOSE_REFUSED, 'no sign-in')
      expect(beating.close).toHaveBeenCalledWith(CLOSE_REFUSED, 'no sign-in')
      expect(signed.close).not.toHaveBeenCalled()
      hub.stop()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the sockets a ring looks up', () => {
  const signInFrame = (token: string) => JSON.stringify({ TodoFlag: 'Token', Token: token, UserFlag: 'Owner' })
  // Counts the HasVisit frames sent since the socket was made, so the numbers below add up over
  // several calls.
  const rang = (s: ReturnType<typeof socket>) => s.send.mock.calls.filter(([frame]) => JSON.parse(frame).todo === 'HasVisit').length

  it('consults only the rung unit\'s phones, and a phone that changed unit hears only the new unit', async () => {
    const { ctx } = service.app
    const home = ctx.sessions.find(await signIn(service.app))!
    // The same resident belongs to both units. What separates the sockets is therefore the unit of
    // their session, not the customer.
    const otherUnit = ctx.db.prepare<[number, number], { unitId: number }>(
      'SELECT unit_id AS unitId FROM unit_members WHERE customer_id = ? AND unit_id <> ? LIMIT 1',
    ).get(home.customerId, home.unitId!)!.unitId
    const away = ctx.sessions.rotateToken(ctx.sessions.issueToken(home.customerId), { unitId: otherUnit })
    const mover = ctx.sessions.issueToken(home.customerId)
    const moved = ctx.sessions.rotateToken(ctx.sessions.issueToken(home.customerId), { unitId: otherUnit })
    const door = ctx.db.prepare<[], { id: number }>('SELECT id FROM doors LIMIT 1').get()!.id

    const hub = new IntercomHub(ctx)
    const [homeSocket, awaySocket, moverSocket] = [socket(), socket(), socket()]
    const clients = [homeSocket, awaySocket, moverSocket].map((s) => hub.connect(s, 'http://127.0.0.1'))
    hub.receive(clients[0], signInFrame(home.token))
    hub.receive(clients[1], signInFrame(away.token))
    hub.receive(clients[2], signInFrame(mover.token))
    hub.receive(clients[2], signInFrame(moved.token)) // the same socket, now for the other unit

    // The spy still calls the real find. It is set only after the sockets signed in, so their own
    // lookups are not among the recorded calls.
    const find = vi.spyOn(ctx.sessions, 'find')
    try {
      hub.placeCall({ unitId: home.unitId!, doorId: door, stationId: null, visitorName: '访客甲' })
      // Looking up one token, not three, shows that the hub picks sockets by unit before it checks
      // sessions.
      expect(find.mock.calls.map(([token]) => token)).toEqual([home.token])
      expect([rang(homeSocket), rang(awaySocket), rang(moverSocket)]).toEqual([1, 0, 0])

      hub.placeCall({ unitId: otherUnit, doorId: door, stationId: null, visitorName: '访客乙' })
      // The home phone stays at the 1 from the first call, while the other two go from 0 to 1.
      expect([rang(homeSocket), rang(awaySocket), rang(moverSocket)]).toEqual([1, 1, 1])
      expect(hub.onlineByUnit()).toEqual(new Map([[home.unitId!, 1], [otherUnit, 2]]))

      // a closed socket and a refused token leave the unit's phones
      hub.disconnect(clients[1], 1000)
      ctx.sessions.revokeToken(moved.token)
      hub.placeCall({ unitId: otherUnit, doorId: door, stationId: null, visitorName: '访客丙' })
      // Both counts are unchanged. One socket was disconnected; the other was still listed, and
      // its revoked token was found out only when this call looked it up.
      expect([rang(awaySocket), rang(moverSocket)]).toEqual([1, 1])
      expect(moverSocket.close).toHaveBeenCalledWith(CLOSE_REFUSED, 'token refused')
      // A unit without phones loses its entry entirely; it does not remain with a count of 0.
      expect(hub.onlineByUnit()).toEqual(new Map([[home.unitId!, 1]]))
    } finally {
      // The sessions object belongs to the service shared by this file, so the spy must come off
      // even when an expectation fails.
      find.mockRestore()
      hub.stop()
    }
  })
})
