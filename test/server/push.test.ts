// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Piscina } from 'piscina'
import { WebSocket } from 'ws'
import { statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { CONSOLE_KEY, get, NO_UNIT, post, signIn, startService, type Service } from '../kit/serverHarness.ts'
import { pushReceiver, type PushReceiver, type TestSubscription } from '../kit/pushReceiver.ts'
import { signedInPhone } from '../kit/serverSocket.ts'
import { loadVapidKeys, vapidKeysFile } from '../../server/intercom/pushKeys.ts'
import { CONCURRENT_POSTS, CONCURRENT_POSTS_IN_ALL, pushOf } from '../../server/intercom/push.ts'
import { hubOf } from '../../server/intercom/index.ts'

/**
 * Follows web push from saving a subscription to the decrypted payload, with a local receiver in
 * the place of the browser's push service. Rings are placed through the console or the hub,
 * pushOf(ctx).settled() waits until the service's posts are done, and the tests then look through
 * what the receiver got. Receiver, service and database are shared by all tests, so pushes are
 * picked out by groupId and subscription id, and groups that count rows clear the table first. The
 * rows outlive a test unless something deletes them.
 */
let svc: Service
let receiver: PushReceiver
let base: string

beforeAll(async () => {
  // The receiver starts first, because its host has to be in PUSH_HOSTS when the service starts.
  receiver = await pushReceiver()
  // A ring of one second keeps the timeout case short, and it also sets the ttl that the pushes
  // carry.
  svc = await startService({ RING_SECONDS: '1', PUSH_HOSTS: `fcm.googleapis.com,*.notify.windows.com,${receiver.host}` })
  // The WebSocket phones need an open port, which inject does not offer. Port 0 lets the system
  // choose a free one.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  base = `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The service closes before the receiver it posts to.
  await svc.close()
  await receiver.close()
})

const SAVE = '/api/Door/SavePushSubscription'
/**
 * Empties the table directly and leaves the sessions alone, so their tokens stay usable.
 */
const clearSubscriptions = () => void svc.app.ctx.db.prepare('DELETE FROM push_subscriptions').run()
const storedCount = () => (svc.app.ctx.db.prepare('SELECT count(*) AS n FROM push_subscriptions').get() as { n: number }).n

/**
 * Saves a fresh subscription for the session and returns it, so that a test can match pushes by
 * its id and use its endpoint and keys.
 */
async function subscribed(token: string): Promise<TestSubscription> {
  const sub = receiver.subscription()
  expect((await post(svc.app, SAVE, { Subscription: sub.json }, token)).json()).toMatchObject({ type: 1 })
  return sub
}

async function consoleCall(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) {
  const r = await svc.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, payload: body })
  return r.json()
}

/**
 * Places a call to one fixed unit, from a station of the same estate. It returns once the console
 * has answered, which can be before the pushes are delivered.
 */
async function ring(visitorName = '快递员'): Promise<{ groupId: string; doorId: number }> {
  const { units, stations } = await consoleCall('GET', '/intercom')
  const unit = units.find((u: { unitFullName: string }) => u.unitFullName === '澄岚花园-1栋-1单元-1201')
  const station = stations.find((s: { estateId: number }) => s.estateId === unit.estateId)
  const { call } = await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: station.id, visitorName })
  return { groupId: call.groupId, doorId: station.doorId }
}

/**
 * The receiver keeps what earlier tests sent, so the groupId is needed to tell this call's pushes
 * from theirs.
 */
const pushesOf = (sub: TestSubscription, kind: string, groupId: string) =>
  receiver.received.filter((p) => p.id === sub.id && p.payload.kind === kind && p.payload.groupId === groupId)

describe('the push key', () => {
  it('is made once into DATA_DIR, readable by the owner only, and answered as base64url', async () => {
    const reply = (await get(svc.app, '/api/Door/GetPushKey', {}, await signIn(svc.app))).json()
    expect(reply.type).toBe(1)
    // An uncompressed P-256 point has 65 bytes: one for the format and 32 for each coordinate.
    expect(Buffer.from(reply.PublicKey, 'base64url')).toHaveLength(65)
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(vapidKeysFile(svc.dataDir)).mode & 0o777).toBe(0o600)
    // Loading again must give the same key, since a browser's subscription is tied to the key it
    // was made with.
    expect(loadVapidKeys(svc.dataDir).publicKey).toBe(reply.PublicKey)
  })

  it('is refused without a session', async () => {
    expect((await get(svc.app, '/api/Door/GetPushKey')).json()).toEqual({ type: 0, message: '登录已失效，请重新登录' })
  })
})

describe('saving a subscription', () => {
  // Makes a new valid subscription on each call, so a row can spoil one part and leave the rest
  // correct.
  const good = () => JSON.parse(receiver.subscription().json)
  // The message tells which check refused the value. In the look-alike row, evilnotify.windows.com
  // ends in notify.windows.com but lacks the dot before it, so the wildcard must not match. In the
  // loopback row the port differs from the receiver's, and the port is part of the allowed host.
  it.each([
    ['a plain-http endpoint on a push host', () => ({ ...good(), endpoint: 'http://fcm.googleapis.com/fcm/send/abc' }), '推送地址必须使用 https'],
    ['an endpoint outside PUSH_HOSTS', () => ({ ...good(), endpoint: 'https://push.example.com/abc' }), '不支持该推送服务'],
    ['a loopback endpoint on another port', () => ({ ...good(), endpoint: 'http://127.0.0.1:1/push/x' }), '不支持该推送服务'],
    ['a look-alike of a wildcard host', () => ({ ...good(), endpoint: 'https://evilnotify.windows.com/w' }), '不支持该推送服务'],
    ['an endpoint with credentials', () => ({ ...good(), endpoint: 'https://a:b@fcm.googleapis.com/fcm/send/x' }), '推送地址不正确'],
    ['missing keys', () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }), '推送订阅缺少密钥'],
    ['a key of the wrong length', () => ({ ...good(), keys: { ...good().keys, auth: 'AAAA' } }), '推送订阅缺少密钥'],
    ['broken JSON', () => '{"endpoint":', '推送订阅格式不正确'],
  ])('refuses %s with a message and stores nothing', async (_name, make, message) => {
    const value = make()
    // Broken JSON is sent as it is, while the other values are turned into text first.
    const reply = (await post(svc.app, SAVE, { Subscription: typeof value === 'string' ? value : JSON.stringify(value) }, await signIn(svc.app))).json()
    expect(reply).toEqual({ type: 0, message })
    // Expects an empty table, so this group has to run before those that leave subscriptions
    // behind.
    expect(storedCount()).toBe(0)
  })

  it('accepts a push host of the default list and its subdomains, and replaces the same endpoint', async () => {
    const { keys } = good()
    // Two sessions are needed because each keeps one subscription: with a single token the second
    // endpoint would push out the first.
    const tokens = [await signIn(svc.app), await signIn(svc.app)]
    const endpoints = ['https://fcm.googleapis.com/fcm/send/one', 'https://wns2-par02p.notify.windows.com/w/?token=x']
    for (const [i, endpoint] of endpoints.entries()) {
      expect((await post(svc.app, SAVE, { Subscription: JSON.stringify({ endpoint, keys }) }, tokens[i])).json().type).toBe(1)
    }
    // Saving the first endpoint again leaves two rows, not three.
    expect((await post(svc.app, SAVE, { Subscription: JSON.stringify({ endpoint: endpoints[0], keys }) }, tokens[0])).json().type).toBe(1)
    expect(storedCount()).toBe(2)
    for (const [i, Endpoint] of endpoints.entries()) {
      // Each endpoint is deleted with the token of the session that saved it.
      expect((await post(svc.app, '/api/Door/DeletePushSubscription', { Endpoint }, tokens[i])).json().type).toBe(1)
    }
    expect(storedCount()).toBe(0)
  })
})

describe('how many subscriptions ring', () => {
  // Finds the account through the session and lists the endpoints of all its sessions, oldest row
  // first.
  const endpointsOf = (token: string) => {
    const customerId = svc.app.ctx.sessions.find(token)!.customerId
    return (svc.app.ctx.db.prepare('SELECT endpoint FROM push_subscriptions WHERE customer_id = ? ORDER BY id').all(customerId) as Array<{ endpoint: string }>).map((r) => r.endpoint)
  }
  // Both tests compare the whole list of the account, so nothing may be left from before.
  beforeEach(clearSubscriptions)
  afterAll(clearSubscriptions)

  it('keeps one a session: a browser saving a new endpoint replaces its old one', async () => {
    const token = await signIn(svc.app)
    const subs = [await subscribed(token), await subscribed(token), await subscribed(token)]
    expect(endpointsOf(token)).toEqual([subs[2].endpoint])
  })

  it('keeps the newest five of an account, however many sessions save one', async () => {
    const subs: TestSubscription[] = []
    let token = ''
    // Each round signs in anew, so the limit of one per session does not apply and only the limit
    // per account can remove rows. The last token is kept to find the account.
    for (let i = 0; i < 8; i++) subs.push(await subscribed((token = await signIn(svc.app))))
    // Of eight saved, those at index 3 to 7 remain.
    expect(endpointsOf(token)).toEqual(subs.slice(3).map((s) => s.endpoint))
    const { groupId } = await ring()
    await pushOf(svc.app.ctx).settled()
    // Counts the pushes of this call whatever their subscription, so one sent to a dropped
    // endpoint would show up as a sixth.
    expect(receiver.received.filter((p) => p.payload.kind === 'ring' && p.payload.groupId === groupId)).toHaveLength(5)
  })
})

describe('the posts of a ring', () => {
  afterAll(clearSubscriptions)

  /** More subscriptions than one account may save: stored directly, one per session. */
  async function manyPhones(count: number): Promise<TestSubscription[]> {
    const { ctx } = svc.app
    const ownerId = ctx.sessions.find(await signIn(svc.app))!.customerId
    // The receiver makes these subscriptions and holds their keys, so it can read the pushes sent
    // to them.
    const subs = Array.from({ length: count }, () => receiver.subscription())
    for (const sub of subs) {
      // Goes past the save route, which would keep only the newest five of the account. Each row
      // gets a newly issued session, in line with one subscription per session.
      ctx.db.prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth, customer_id, session_id) VALUES (?, ?, ?, ?, ?)')
        .run(sub.endpoint, sub.keys.p256dh, sub.keys.auth, ownerId, ctx.sessions.issueToken(ownerId).id)
    }
    return subs
  }

  it('go out a few at a time, however many phones the unit has', async () => {
    clearSubscriptions()
    const { ctx } = svc.app
    await manyPhones(16)
    // Holding every answer for 100 ms keeps the posts open long enough to overlap. With instant
    // answers the peak could stay low even without a bound.
    receiver.holdAnswers(100)
    try {
      const { groupId } = await ring()
      await receiver.waitFor((p) => p.payload.kind === 'ring' && p.payload.groupId === groupId, 16)
      await pushOf(ctx).settled()
      // mostOpen is the peak of posts open at once, and 16 phones are waiting, so the bound is
      // what keeps it down.
      expect(receiver.mostOpen).toBeLessThanOrEqual(CONCURRENT_POSTS)
    } finally {
      // Reset even when the test fails, because later tests use the same receiver.
      receiver.holdAnswers(0)
    }
  })

  it('of rings at the same time go out side by side, a few of each, within the bound of all posts', async () => {
    clearSubscriptions()
    await manyPhones(8)
    receiver.holdAnswers(100)
    try {
      // Each await ends when the call is placed, not when its pushes are answered, so the three
      // rings overlap while the answers are held. That makes 24 posts for 8 phones.
      const rings = [await ring(), await ring(), await ring()]
      for (const { groupId } of rings) await receiver.waitFor((p) => p.payload.kind === 'ring' && p.payload.groupId === groupId, 8)
      await pushOf(svc.app.ctx).settled()
      // A peak above the bound of one ring proves that posts of different rings were open
      // together.
      expect(receiver.mostOpen).toBeGreaterThan(CONCURRENT_POSTS)
      expect(receiver.mostOpen).toBeLessThanOrEqual(CONCURRENT_POSTS_IN_ALL)
      // Within the common peak, each ring must still keep to its own bound.
      for (const { groupId } of rings) expect(receiver.mostOpenOf(groupId)).toBeLessThanOrEqual(CONCURRENT_POSTS)
    } finally {
      receiver.holdAnswers(0)
    }
  })

  it('to one phone go one after the other: the end of a call never overtakes its ring', async () => {
    clearSubscriptions()
    const sub = await subscribed(await signIn(svc.app))
    receiver.holdAnswers(100)
    try {
      const { groupId } = await ring()
      // Cancels while the answer to the ring push is still held back. An end push sent side by
      // side would arrive well before the 100 ms are over.
      await consoleCall('POST', `/intercom/calls/${groupId}/cancel`)
      const [end] = await receiver.waitFor((p) => p.id === sub.id && p.payload.kind === 'end' && p.payload.groupId === groupId)
      const [rang] = pushesOf(sub, 'ring', groupId)
      // the end arrived only once the push service had answered the ring
      expect(end.at - rang.at).toBeGreaterThanOrEqual(100)
      await pushOf(svc.app.ctx).settled()
    } finally {
      receiver.holdAnswers(0)
    }
  })
})

describe('an endpoint saved by another account', () => {
  afterAll(clearSubscriptions)
  // Reads the row id as well, so comparing before and after also notices a row that was deleted
  // and stored again.
  const holderOf = (endpoint: string) =>
    svc.app.ctx.db.prepare('SELECT id, customer_id AS customerId, session_id AS sessionId FROM push_subscriptions WHERE endpoint = ?').get(endpoint) as
      { id: number; customerId: number; sessionId: number } | undefined
  // Takes the keys apart from the endpoint, so a test can offer a known endpoint with the keys of
  // another browser.
  const saveAs = async (token: string, endpoint: string, keys: TestSubscription['keys']) =>
    (await post(svc.app, SAVE, { Subscription: JSON.stringify({ endpoint, keys }) }, token)).json()

  it('stays with the first resident while his session lives and the keys differ', async () => {
    const owner = await signIn(svc.app)
    const sub = await subscribed(owner)
    const before = holderOf(sub.endpoint)!
    const other = await signIn(svc.app, NO_UNIT)
    // Different keys mean the caller does not hold the browser's subscription, and the first
    // session is still alive, so the save is refused.
    expect(await saveAs(other, sub.endpoint, receiver.subscription().keys)).toEqual({ type: 0, message: '该推送地址已被其他账号使用' })
    expect(holderOf(sub.endpoint)).toEqual(before)
    const { groupId } = await ring()
    await pushOf(svc.app.ctx).settled()
    // The refused save must not cost the first resident his ring.
    expect(pushesOf(sub, 'ring', groupId)).toHaveLength(1)
  })

  // Either condition is enough alone: in the first row the keys match while the old session lives,
  // in the second the session has ended and the keys differ.
  it.each([
    ['the same browser\'s keys', async () => undefined, true],
    ['the first session ended', async (owner: string) => void (await post(svc.app, '/api/User/Logout', {}, owner)), false],
  ])('becomes a new subscription of the new session with %s', async (_case, before, sameKeys) => {
    const owner = await signIn(svc.app)
    const sub = await subscribed(owner)
    await before(owner)
    const other = await signIn(svc.app, NO_UNIT)
    expect((await saveAs(other, sub.endpoint, sameKeys ? sub.keys : receiver.subscription().keys)).type).toBe(1)
    // Customer and session must both change, or the endpoint would go on ringing for the first
    // resident.
    expect(holderOf(sub.endpoint)).toMatchObject({ customerId: svc.app.ctx.sessions.find(other)!.customerId, sessionId: svc.app.ctx.sessions.find(other)!.id })
  })
})

describe('a ring by push', () => {
  it('sends one encrypted push per subscription of the unit and none to anyone else', async () => {
    // Two sessions of the same resident, so the call must reach two subscriptions.
    const [a, b] = [await subscribed(await signIn(svc.app)), await subscribed(await signIn(svc.app))]
    const stranger = await subscribed(await signIn(svc.app, NO_UNIT))
    const { groupId } = await ring('外卖员')
    await pushOf(svc.app.ctx).settled()
    const rings = receiver.received.filter((p) => p.payload.kind === 'ring' && p.payload.groupId === groupId)
    // Sorted on both sides, because the order in which the pushes arrive is not fixed.
    expect(rings.map((p) => p.id).sort()).toEqual([a.id, b.id].sort())
    expect(pushesOf(stranger, 'ring', groupId)).toEqual([])
    const [first] = rings
    expect(first.payload).toMatchObject({ kind: 'ring', groupId, visitorName: '外卖员', doorName: expect.any(String) })
    expect(first.payload.doorName).not.toBe('')
    expect(Number(first.payload.expiresAt)).toBeGreaterThan(Date.now())
    const { PublicKey } = (await get(svc.app, '/api/Door/GetPushKey', {}, await signIn(svc.app))).json()
    // The ttl equals the one second of RING_SECONDS, so a push service drops a ring it could not
    // deliver in time. Pushes with the same topic replace each other while they wait, and the
    // groupId as topic limits that to one call.
    expect(first.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '1', urgency: 'high', topic: groupId })
    // The authorization holds a signed token of three parts and the same public key that
    // GetPushKey answers. The key is base64url, so it needs no escaping in the pattern.
    expect(first.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${PublicKey}$`))
    await pushOf(svc.app.ctx).settled()
  })

  // Each row names a way for a call to end and the state the end push must carry. For timeout the
  // test does nothing and lets the ring time run out.
  it.each([
    ['an answer on another phone', 'accepted'],
    ['a decline', 'declined'],
    ['the visitor cancelling', 'cancelled'],
    ['the ring time running out', 'timeout'],
  ])('is followed by an end push after %s', async (_name, state) => {
    const token = await signIn(svc.app)
    const sub = await subscribed(token)
    const p = await signedInPhone(base, token)
    const { groupId } = await ring()
    // Waits until the phone has been told of the visit, so that its answer refers to a call it
    // knows.
    await p.next('HasVisit')
    if (state === 'accepted') p.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    if (state === 'declined') p.send({ TodoFlag: 'NotAcceptVisit', GroupId: groupId })
    if (state === 'cancelled') await consoleCall('POST', `/intercom/calls/${groupId}/cancel`)
    const [end] = await receiver.waitFor((r) => r.id === sub.id && r.payload.kind === 'end' && r.payload.groupId === groupId)
    expect(end.payload).toMatchObject({ kind: 'end', groupId, state })
    expect(pushesOf(sub, 'ring', groupId)).toHaveLength(1)
    // An accepted call would stay open after the test, so it is hung up. A failure here is
    // ignored, as it is only tidying up.
    if (state === 'accepted') await consoleCall('POST', `/intercom/calls/${groupId}/hangup`).catch(() => undefined)
    p.close()
  })

  it('removes a subscription whose push service answers 410', async () => {
    const sub = await subscribed(await signIn(svc.app))
    // Status 410 means that the subscription is gone for good at the push service, so keeping the
    // row would be useless.
    receiver.answer(sub.id, 410)
    const before = storedCount()
    await ring()
    await pushOf(svc.app.ctx).settled()
    // Compared with the count from before, because subscriptions of earlier tests may still be in
    // the table. Exactly one row may go.
    expect(storedCount()).toBe(before - 1)
    await pushOf(svc.app.ctx).settled()
  })

  // Revoking and rotating are done on the sessions themselves, deleting goes through the route.
  // All three must take the stored subscription with them.
  it.each([
    ['signing out', async (token: string) => void svc.app.ctx.sessions.revokeToken(token)],
    ['a change of unit', async (token: string) => void svc.app.ctx.sessions.rotateToken(svc.app.ctx.sessions.find(token)!)],
    ['deleting it', async (token: string, sub: TestSubscription) => void (await post(svc.app, '/api/Door/DeletePushSubscription', { Endpoint: sub.endpoint }, token))],
  ])('stops after %s', async (_name, end) => {
    const token = await signIn(svc.app)
    const sub = await subscribed(token)
    await end(token, sub)
    const { groupId } = await ring()
    await pushOf(svc.app.ctx).settled()
    expect(pushesOf(sub, 'ring', groupId)).toEqual([])
    const stored = svc.app.ctx.db.prepare('SELECT count(*) AS n FROM push_subscriptions WHERE endpoint = ?').get(sub.endpoint) as { n: number }
    // The row itself must be gone; a push that is merely skipped would not be enough.
    expect(stored.n).toBe(0)
  })
})

describe('a burst of rings', () => {
  afterAll(clearSubscriptions)

  it('sends every ring\'s socket frame before any push is encrypted, and every push still goes out', async () => {
    clearSubscriptions()
    const token = await signIn(svc.app)
    const sub = await subscribed(token)
    const phone = await signedInPhone(base, token)
    const { units, stations } = await consoleCall('GET', '/intercom')
    const unit = units.find((u: { unitFullName: string }) => u.unitFullName === '澄岚花园-1栋-1单元-1201')
    const station = stations.find((s: { estateId: number }) => s.estateId === unit.estateId)
    // when the service wrote each ring's frame, and when each of this phone's pushes came back encrypted
    const framesAt: number[] = []
    const encryptedAt: number[] = []
    const send = WebSocket.prototype.send
    // Patches the prototype, because the service creates its sockets out of the test's reach. A
    // plain function is needed to receive the socket as this, and the original was taken
    // beforehand so the call does not run into the spy again.
    const sendSpy = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
      if (String(args[0]).includes('"HasVisit"')) framesAt.push(performance.now())
      return send.apply(this, args)
    })
    const run = Piscina.prototype.run
    const runSpy = vi.spyOn(Piscina.prototype, 'run').mockImplementation(function (this: Piscina, ...args: Parameters<Piscina['run']>) {
      const built = run.apply(this, args)
      // Other jobs pass through the same pool, so only those for this phone's endpoint are timed.
      // The time is taken when the job is done, not when it is handed over.
      if ((args[0] as { endpoint?: string }).endpoint === sub.endpoint) void built.then(() => encryptedAt.push(performance.now()))
      return built
    })
    const N = 12
    const hub = hubOf(svc.app.ctx)
    try {
      // Calls the hub directly, so all twelve calls are placed in one go without giving the event
      // loop a turn in between.
      const groupIds = Array.from({ length: N }, () => hub.placeCall({ unitId: unit.unitId, doorId: station.doorId, stationId: station.id, visitorName: '快递员' }).groupId)
      for (const groupId of groupIds) await phone.next((f) => f.todo === 'HasVisit' && f.groupId === groupId)
      // Waits for all twelve pushes to arrive, so that going second does not come to mean being
      // dropped.
      await receiver.waitFor((p) => p.id === sub.id && p.payload.kind === 'ring' && groupIds.includes(String(p.payload.groupId)), N)
      await pushOf(svc.app.ctx).settled()
      expect(framesAt).toHaveLength(N)
      expect(encryptedAt).toHaveLength(N)
      // The latest frame must come before the earliest finished encryption: no phone with an open
      // socket waits for push work of any ring in the burst.
      expect(Math.max(...framesAt)).toBeLessThan(Math.min(...encryptedAt))
      expect(new Set(receiver.received.filter((p) => p.id === sub.id && p.payload.kind === 'ring').map((p) => p.payload.groupId))).toEqual(new Set(groupIds))
      // Ends the calls and waits for their end pushes, so none are still under way when the spies
      // are removed.
      for (const groupId of groupIds) hub.visitorHangUp(groupId)
      await pushOf(svc.app.ctx).settled()
    } finally {
      // The spies sit on shared prototypes and would otherwise stay in place after this test.
      sendSpy.mockRestore()
      runSpy.mockRestore()
      phone.close()
    }
  })
})
