// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { units } from '../../server/db/units.ts'
import { get, NO_UNIT, OWNER, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Runs the session rules against one started service and its real database, mostly by asking the
 * login-info route with a token and comparing the answer. A sign-in yields a token, the store
 * finds, rotates or revokes its session, and the next request shows whether the token still
 * counts. The service, its accounts and their remembered unit are shared by the tests here, so a
 * test that moves the resident to another unit or alters memberships puts that back before it
 * ends.
 */
const LOGIN_INFO = '/api/User/GetUserLoginInfo'
/**
 * Compared with toEqual, so a refusal may carry no further field, such as a part of the user
 * record.
 */
const REFUSED = { type: 0, message: '登录已失效，请重新登录' }
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * The store answers null for a token it does not know. Throwing here stops the test at that point
 * and gives callers a session that is not null, as rotateToken takes the session and not the token
 * text.
 */
const sessionOf = (token: string) => {
  const session = service.app.ctx.sessions.find(token)
  if (session === null) throw new Error('no session')
  return session
}

describe('the session check', () => {
  it('answers the whole user record with the same token', async () => {
    const token = await signIn(service.app)
    const reply = (await get(service.app, LOGIN_INFO, {}, token)).json()
    expect(reply).toMatchObject({ type: 1, Token: token, CustomerPhone: OWNER, IsBindUnit: 1, UnitFullName: '澄岚花园-1栋-1单元-1201' })
  })

  // The token is the whole header value, with no scheme word before it, so "Bearer something" is
  // looked up as it stands and is just another unknown token.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a token with a scheme word', 'Bearer something'],
  ])('refuses %s', async (_case, token) => {
    const reply = await get(service.app, LOGIN_INFO, {}, token)
    // A refusal is told by type 0 in the body; the HTTP status stays 200.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(REFUSED)
  })

  it('refuses a revoked token', async () => {
    const token = await signIn(service.app)
    service.app.ctx.sessions.revokeToken(token)
    expect((await get(service.app, LOGIN_INFO, {}, token)).json()).toEqual(REFUSED)
  })

  it('stores only a sha256 hash of each token', async () => {
    const token = await signIn(service.app)
    const hash = createHash('sha256').update(token).digest('hex')
    const rows = service.app.ctx.db.prepare('SELECT * FROM sessions').all() as Array<Record<string, unknown>>
    // Other tests leave rows in the table, so one matching row is enough here. The next check
    // searches every column of every row for the plain token.
    expect(rows.some((row) => row.token_hash === hash)).toBe(true)
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('token rotation', () => {
  it('answers a new token and refuses the old one from then on', async () => {
    const old = await signIn(service.app)
    const rotated = service.app.ctx.sessions.rotateToken(sessionOf(old))
    expect(rotated.token).not.toBe(old)
    expect((await get(service.app, LOGIN_INFO, {}, old)).json()).toEqual(REFUSED)
    expect((await get(service.app, LOGIN_INFO, {}, rotated.token)).json()).toMatchObject({ type: 1, Token: rotated.token })
  })

  it('carries a change of the current unit in the new token and remembers it for the next sign-in', async () => {
    const db = service.app.ctx.db
    const other = units(db).idByFullName('澄岚雅苑-2栋-1单元-0802')
    const home = units(db).idByFullName('澄岚花园-1栋-1单元-1201')
    const first = await signIn(service.app)
    // Signed in before the move, so this session starts in the home unit. A sign-in after the move
    // would start in the other one.
    const untouched = await signIn(service.app)

    const moved = service.app.ctx.sessions.rotateToken(sessionOf(first), { unitId: other })
    const record = (await get(service.app, LOGIN_INFO, {}, moved.token)).json()
    expect(record).toMatchObject({ UnitId: other, UnitFullName: '澄岚雅苑-2栋-1单元-0802', DiscName: '澄岚雅苑' })
    // another session keeps its own unit
    expect((await get(service.app, LOGIN_INFO, {}, untouched)).json().UnitId).toBe(home)
    expect((await get(service.app, LOGIN_INFO, {}, await signIn(service.app))).json().UnitId).toBe(other)

    // The move is remembered for the account, and later sign-ins would start in the other unit.
    // The result of a rotation serves as a session itself, so it can be rotated back directly.
    service.app.ctx.sessions.rotateToken(moved, { unitId: home })
  })

  it('ends the token that a sign-in request still carries', async () => {
    // The carried token comes from a sign-in with NO_UNIT while the request signs in OWNER: the
    // old token ends although the new sign-in names a different phone.
    const before = await signIn(service.app, NO_UNIT)
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/User/LoginByPhone',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: before },
      payload: `Phone=${OWNER}&Password=demo1234&LoginType=APP`,
    })
    expect(reply.json().type).toBe(1)
    expect((await get(service.app, LOGIN_INFO, {}, before)).json()).toEqual(REFUSED)
  })

  it('drops the unit from a session whose membership is no longer approved', async () => {
    const token = await signIn(service.app)
    const unitId = sessionOf(token).unitId
    const db = service.app.ctx.db
    // The session row is left alone; only the membership changes. The check has to look at the
    // membership on the request itself, and it answers type 1 with no unit instead of refusing the
    // token.
    db.prepare('UPDATE unit_members SET review_state = 2 WHERE unit_id = ?').run(unitId)
    try {
      expect((await get(service.app, LOGIN_INFO, {}, token)).json()).toMatchObject({ type: 1, IsBindUnit: 0, UnitFullName: '' })
    } finally {
      db.prepare('UPDATE unit_members SET review_state = 1 WHERE unit_id = ?').run(unitId)
    }
  })
})

describe('the life of a session', () => {
  // Rows hold only the hash, so a test that wants to age one session must address it this way.
  const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
  const DAY = 24 * 60 * 60_000

  it('ends a session after thirty days without use, and keeps one that is used', async () => {
    const idle = await signIn(service.app)
    const used = await signIn(service.app)
    const setLastUse = service.app.ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    // One minute past the limit of thirty days for the idle session, one day short of it for the
    // used one, so the two fall on either side.
    setLastUse.run(Date.now() - 30 * DAY - 60_000, hashOf(idle))
    setLastUse.run(Date.now() - 29 * DAY, hashOf(used))
    expect((await get(service.app, LOGIN_INFO, {}, idle)).json()).toEqual(REFUSED)
    expect((await get(service.app, LOGIN_INFO, {}, used)).json().type).toBe(1)
    // the use just now starts its thirty days again
    const row = service.app.ctx.db.prepare('SELECT last_used_at AS at FROM sessions WHERE token_hash = ?').get(hashOf(used)) as { at: number }
    expect(Date.now() - row.at).toBeLessThan(60_000)
  })

  it('keeps at most twenty sessions an account: a new one ends the oldest', async () => {
    const tokens: string[] = []
    // Sign-ins 0 to 20 make 21 sessions, one over the limit. Token 0 is ended and token 1 becomes
    // the oldest that still works.
    for (let i = 0; i < 21; i++) tokens.push(await signIn(service.app, NO_UNIT))
    const customerId = sessionOf(tokens[20]).customerId
    const count = service.app.ctx.db.prepare('SELECT count(*) AS n FROM sessions WHERE customer_id = ?').get(customerId) as { n: number }
    expect(count.n).toBe(20)
    expect((await get(service.app, LOGIN_INFO, {}, tokens[0])).json()).toEqual(REFUSED)
    expect((await get(service.app, LOGIN_INFO, {}, tokens[1])).json().type).toBe(1)
  })

  it('ends the token that Logout carries, and only that one', async () => {
    const leaving = await signIn(service.app)
    const staying = await signIn(service.app)
    expect((await post(service.app, '/api/User/Logout', {}, leaving)).json()).toEqual({ type: 1, message: '已退出登录' })
    expect((await get(service.app, LOGIN_INFO, {}, leaving)).json()).toEqual(REFUSED)
    expect((await get(service.app, LOGIN_INFO, {}, staying)).json().type).toBe(1)
    // A second Logout with the same token is refused like any other request, since its session is
    // already gone.
    expect((await post(service.app, '/api/User/Logout', {}, leaving)).json()).toEqual(REFUSED)
  })
})
