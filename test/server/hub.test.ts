// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLOSE_REFUSED, IntercomHub, SIGN_IN_MS, type HubSocket } from '../../server/intercom/hub.ts'
import { signIn, startService, type Service } from '../kit/serverHarness.ts'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const socket = () => ({ readyState: 1, send: vi.fn(), close: vi.fn() }) satisfies HubSocket

describe('sockets that never sign in', () => {
  it('closes a socket 10 s after opening unless it signed in, heartbeats or not', async () => {
    const token = await signIn(service.app)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      const hub = new IntercomHub(service.app.ctx)
      const [silent, beating, signed] = [socket(), socket(), socket()]
      const clients = [silent, beating, signed].map((s) => hub.connect(s, 'http://127.0.0.1'))
      hub.receive(clients[2], JSON.stringify({ TodoFlag: 'Token', Token: token, UserFlag: 'Owner' }))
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
