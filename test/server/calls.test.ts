// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, NO_UNIT, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Checks the unread message count, the socket address given to the app, and the envelopes for
 * unknown and failing calls. One service is started for the whole file, so a case that changes its
 * data has to put it back. The case that needs a failing route starts and closes a service of its
 * own.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('the unread count', () => {
  const UNREAD = '/api/Message/GetNoViewMsgNum'

  it('counts the housekeeper messages of the current unit that the owner has not seen', async () => {
    expect((await get(service.app, UNREAD, {}, await signIn(service.app))).json()).toEqual({ type: 1, message: '', Num: 2 })
  })

  it('drops a message from the count once it is seen', async () => {
    const db = service.app.ctx.db
    // The query is not limited to a unit, so the count falls from 2 to 1 only because the oldest
    // unseen housekeeper message belongs to the owner's current unit.
    const first = db.prepare('SELECT id FROM messages WHERE from_resident = 0 AND seen_by_resident = 0 ORDER BY id LIMIT 1').get() as { id: number }
    db.prepare('UPDATE messages SET seen_by_resident = 1 WHERE id = ?').run(first.id)
    // The message is set back to unseen even when the expectation fails, so other cases still find
    // the count of 2.
    try {
      expect((await get(service.app, UNREAD, {}, await signIn(service.app))).json().Num).toBe(1)
    } finally {
      db.prepare('UPDATE messages SET seen_by_resident = 0 WHERE id = ?').run(first.id)
    }
  })

  it('is 0 for a resident without a unit', async () => {
    expect((await get(service.app, UNREAD, {}, await signIn(service.app, NO_UNIT))).json().Num).toBe(0)
  })

  it('is refused without a session', async () => {
    expect((await get(service.app, UNREAD)).json()).toEqual({ type: 0, message: '登录已失效，请重新登录' })
  })
})

describe('the socket address', () => {
  const SOCKET = '/api/Door/GetWebSocketUrl'

  it('names /ws on the host the request came to, without a session', async () => {
    const reply = await service.app.inject({ method: 'GET', url: SOCKET, headers: { host: 'wy.example.test:9000' } })
    expect(reply.json()).toEqual({ type: 1, message: '', url: 'ws://wy.example.test:9000/ws' })
  })

  it('trusts no proxy headers', async () => {
    // Any client can send these headers itself. The answer keeps ws and the plain Host value, so
    // neither the claimed https nor the other host gets through.
    const reply = await service.app.inject({
      method: 'GET',
      url: SOCKET,
      headers: { host: 'wy.example.test', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    })
    expect(reply.json().url).toBe('ws://wy.example.test/ws')
  })

  it('falls back to the listening address for a Host header that is not a host', async () => {
    // Copied as it stands, this value would put a path and a query into the socket address. The
    // fallback is built from the port the service listens on.
    const reply = await service.app.inject({ method: 'GET', url: SOCKET, headers: { host: 'evil.example/x?y' } })
    expect(reply.json().url).toBe(`ws://127.0.0.1:${service.settings.port}/ws`)
  })
})

describe('unknown and failing calls', () => {
  it('answers an unknown /api path with a 404 envelope', async () => {
    const reply = await post(service.app, '/api/User/NoSuchCall')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ type: 0, message: '接口不存在' })
  })

  it('answers an unexpected failure with an envelope and no stack trace', async () => {
    const broken = await startService()
    const app = broken.app
    // The route is added to a separate service so that the shared one never carries it.
    app.get('/api/Test/Broken', async () => {
      throw new Error('database exploded at /secret/path.ts:12')
    })
    const reply = await app.inject({ method: 'GET', url: '/api/Test/Broken' })
    expect(reply.statusCode).toBe(500)
    // toEqual compares the whole body, so any trace of the thrown message or its path would fail
    // the case.
    expect(reply.json()).toEqual({ type: 0, message: '服务暂时不可用，请稍后再试' })
    await broken.close()
  })
})
