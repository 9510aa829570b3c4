// @vitest-environment node
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db/index.ts'
import { keptReads } from '../../server/db/sessionsCache.ts'
import { createSessionStore, hashToken } from '../../server/accounts/sessions.ts'
import { customers } from '../../server/db/customers.ts'
import { DEMO_APPLICANTS } from '../../server/db/seed/houses.ts'
import { CONSOLE_KEY, get, OWNER, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Checks that reads kept in memory for the session check do not outlive a change of the database.
 * The first tests count loads on an in-memory database, the next move a store's clock by hand, and
 * the last group asks a listening service after writes by the service itself and by a second
 * connection to its file. Those last tests first warm a token so that there is something kept to
 * go stale, then write, then ask again. They share one service, so changes to the resident or a
 * door are undone in a finally block.
 */
const LOGIN_INFO = '/api/User/GetUserLoginInfo'
const REFUSED = { type: 0, message: '登录已失效，请重新登录' }
const DAY = 24 * 60 * 60_000

/** A table to write to and kept reads of its database, each load of key 'k' counted. */
function keptFixture() {
  // Each call opens a new in-memory database, so the load count starts at zero and no test sees
  // another's writes.
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE t (v TEXT)')
  const kept = keptReads<string>(db)
  let loads = 0
  const load = () => (loads++, 'v')
  // The count is handed out through a function because a plain number would be copied at 0 when
  // the object is made.
  return { db, kept, load, read: () => kept.read('k', load), loads: () => loads }
}

/** A session store on a clock of its own, with one resident signed in. */
function sessionFixture() {
  const db = openDatabase(':memory:')
  const customerId = customers(db).add({ name: '甲', nickname: '甲', phone: null, passwordHash: null, wxOpenid: null, wxUnionid: null, headImg: '', isDemo: 0 })
  const clock = { now: Date.now() }
  // The store asks this function for the time, so a test moves clock.now forward instead of
  // waiting. The 30 is the number of days a session may lie unused.
  const store = createSessionStore(db, 30, () => clock.now)
  const { token } = store.issueToken(customerId)
  return { db, customerId, clock, store, token }
}

describe('reads kept while the database is unchanged', () => {
  it('reads again after any write of its connection, and not otherwise', () => {
    const { db, kept, load, read, loads } = keptFixture()
    read()
    read()
    expect(loads()).toBe(1)
    db.prepare('INSERT INTO t VALUES (?)').run('x')
    read()
    expect(loads()).toBe(2)
    // an update that sets what was there is a write all the same
    db.exec('UPDATE t SET v = v')
    read()
    expect(loads()).toBe(3)
    // later in a request whose session check looked for every write, this connection's writes are still seen
    kept.readAfterCheck('k', load)
    // Nothing was written since the third load, so the count stays at 3. The DELETE that follows
    // must raise it to 4 although no full read comes between.
    expect(loads()).toBe(3)
    db.exec('DELETE FROM t')
    kept.readAfterCheck('k', load)
    expect(loads()).toBe(4)
    db.close()
  })

  it('keeps its reads across a write the caller mends, not across a write before it', () => {
    const { db, kept, read, loads } = keptFixture()
    read()
    // The caller of writeMended answers for the kept reads still being right after its write, so
    // they are not dropped and the count stays at 1.
    kept.writeMended(() => db.exec('INSERT INTO t VALUES (1)'))
    read()
    expect(loads()).toBe(1)
    // An ordinary write comes first here. If the mended write simply took the present state as
    // seen, it would hide this one, and the stale read would live on; the second load shows that
    // it does not.
    db.exec('UPDATE t SET v = v')
    kept.writeMended(() => db.exec('UPDATE t SET v = v'))
    read()
    expect(loads()).toBe(2)
    db.close()
  })
})

describe('a session that goes idle', () => {
  it('has its last use written once a minute, not on every check of the minute', () => {
    const { db, clock, store, token } = sessionFixture()
    // With pluck the statement answers the bare column value instead of a row object.
    const lastUse = () => db.prepare<[string], number>('SELECT last_used_at FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token))
    // SQLite's total_changes() counts the rows changed through this connection since it was
    // opened. The store writes through the same connection, so an equal count before and after
    // means that it wrote nothing.
    const writes = db.prepare<[], number>('SELECT total_changes()').pluck()
    store.find(token)
    // Just over a minute after the last recorded use, so this check writes the new time. The two
    // checks one second later fall within the minute and must leave the count as it was.
    clock.now += 61_000
    store.find(token)
    expect(lastUse()).toBe(clock.now)
    const written = writes.get()
    clock.now += 1_000
    store.find(token)
    store.find(token)
    expect(writes.get()).toBe(written)
    db.close()
  })

  it('ends after thirty days without use although nothing was written meanwhile', () => {
    const { db, customerId, clock, store, token } = sessionFixture()
    expect(store.find(token)?.customerId).toBe(customerId)
    // One millisecond past thirty days. The find before has filled the kept reads and no write
    // drops them, so the age has to be compared with the clock on each find, not only when the row
    // is loaded.
    clock.now += 30 * DAY + 1
    expect(store.find(token)).toBeNull()
    db.close()
  })
})

describe('the session check, right after a change', () => {
  let service: Service
  let other: Database.Database
  let base = ''
  beforeAll(async () => {
    service = await startService()
    // another connection to the same file, as a script, the seeding child process or a test holds
    other = new Database(path.join(service.dataDir, 'service.db'))
    // SQLite allows one writer at a time. With this setting a write here waits up to five seconds
    // for the service's lock instead of failing at once as busy.
    other.pragma('busy_timeout = 5000')
    // Port 0 lets the system choose a free port, which is read back from the server's address once
    // it listens.
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    other.close()
    await service.close()
  })

  // over a socket, as a phone asks: the service reads the request in a turn of its own after the write
  const loginInfo = async (token: string) => (await (await fetch(base + LOGIN_INFO, { headers: { authorization: token } })).json()) as Record<string, unknown>
  /** A token whose session check has just been answered twice, so that its reads are kept. */
  const warmToken = async (token: string) => {
    // The first request loads the session's reads and the second can be answered from those kept.
    // Without this warming, the tests below would pass even if a change left kept reads in place.
    await loginInfo(token)
    expect((await loginInfo(token)).type).toBe(1)
    return token
  }
  const consoleApi = (url: string, payload: Record<string, unknown> = {}) =>
    service.app.inject({ method: 'POST', url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, payload })

  it('refuses a token that signed out, and one whose account the console signed out', async () => {
    const token = await warmToken(await signIn(service.app))
    // Logout ends this one session, whereas the console call further down ends sessions by account
    // id.
    await post(service.app, '/api/User/Logout', {}, token)
    expect(await loginInfo(token)).toEqual(REFUSED)

    const ended = await warmToken(await signIn(service.app))
    const customerId = service.app.ctx.sessions.find(ended)!.customerId
    expect((await consoleApi(`/accounts/${customerId}/end-sessions`)).statusCode).toBe(200)
    expect(await loginInfo(ended)).toEqual(REFUSED)
  })

  it('refuses the token of an account cancelled with it', async () => {
    // Logoff cancels the account itself, so the test signs in through an Openid that no other test
    // here uses and leaves the seeded residents alone.
    const token = await warmToken((await get(service.app, '/api/User/WxAppToUserInfo', { Openid: 'wx-kept-then-cancelled' })).json().Token)
    expect((await post(service.app, '/api/User/Logoff', {}, token)).json().type).toBe(1)
    expect(await loginInfo(token)).toEqual(REFUSED)
  })

  it('answers the unit that the console approved for a resident without one', async () => {
    const { ctx } = service.app
    const tenant = customers(ctx.db).findByPhone(DEMO_APPLICANTS.tenant.phone)!
    // The store issues the token directly, so no password sign-in is needed. It is warmed while
    // the resident has no unit, and the same token must show the unit after the approval.
    const token = await warmToken(ctx.sessions.issueToken(tenant.id).token)
    expect(await loginInfo(token)).toMatchObject({ IsBindUnit: 0 })
    // An application is a row of unit_members, and its id is what the review route takes.
    const applicationId = (other.prepare('SELECT id FROM unit_members WHERE customer_id = ?').get(tenant.id) as { id: number }).id
    expect((await consoleApi(`/houses/applications/${applicationId}/review`, { decision: 'approve' })).statusCode).toBe(200)
    expect(await loginInfo(token)).toMatchObject({ IsBindUnit: 1, UnitFullName: DEMO_APPLICANTS.tenant.unit })
  })

  it('answers the door catalogue as it is after a write of the service or of another connection', async () => {
    const token = await signIn(service.app)
    type Door = { DoorId: number; DoorName: string }
    const catalogue = async () => ((await (await fetch(base + '/api/Door/GetUserDoorListAll', { headers: { authorization: token } })).json()) as { DoorData: Door[] }).DoorData
    // The name as first answered is kept so that the finally block can put it back.
    const door = (await catalogue())[0]
    const nameOf = async () => (await catalogue()).find((d) => d.DoorId === door.DoorId)?.DoorName
    const rename = other.prepare<[string, number]>('UPDATE doors SET name = ? WHERE id = ?')
    try {
      rename.run('改名的门', door.DoorId)
      expect(await nameOf()).toBe('改名的门')
      // A second, different name, written through the service's own connection. With the same name
      // as before, the check would also pass on a catalogue kept from the first rename.
      service.app.ctx.db.prepare('UPDATE doors SET name = ? WHERE id = ?').run('又改名的门', door.DoorId)
      expect(await nameOf()).toBe('又改名的门')
    } finally {
      rename.run(door.DoorName, door.DoorId)
    }
  })

  // Each case writes one thing that the session check reads. The first two change the shared
  // resident and bring an undo; the session cases need none, as their token is not used again.
  it.each([
    {
      change: 'a new nickname',
      write: 'UPDATE customers SET nickname = @renamed WHERE phone = @phone',
      undo: 'UPDATE customers SET nickname = @nickname WHERE phone = @phone',
      seen: { type: 1, CustomerNickName: '新昵称' },
    },
    {
      change: 'a membership no longer approved',
      write: 'UPDATE unit_members SET review_state = 2 WHERE customer_id = (SELECT id FROM customers WHERE phone = @phone)',
      undo: 'UPDATE unit_members SET review_state = 1 WHERE customer_id = (SELECT id FROM customers WHERE phone = @phone)',
      seen: { type: 1, IsBindUnit: 0, UnitFullName: '' },
    },
    { change: 'the session removed', write: 'DELETE FROM sessions WHERE token_hash = @hash', seen: REFUSED },
    { change: 'the session idle for thirty days', write: 'UPDATE sessions SET last_used_at = @idle WHERE token_hash = @hash', seen: REFUSED },
  ])('sees $change written by another connection', async ({ write, undo, seen }) => {
    const token = await warmToken(await signIn(service.app))
    const nickname = customers(service.app.ctx.db).findByPhone(OWNER)!.nickname
    // One object serves all the statements, each taking the names it mentions. The idle time of 31
    // days lies beyond the limit of thirty.
    const params = { phone: OWNER, nickname, renamed: '新昵称', hash: hashToken(token), idle: Date.now() - 31 * DAY }
    other.prepare(write).run(params)
    try {
      const reply = await loginInfo(token)
      // REFUSED is recognised as the same object and must match in full; the other cases list only
      // the fields that the change touches.
      if (seen === REFUSED) expect(reply).toEqual(REFUSED)
      else expect(reply).toMatchObject(seen)
    } finally {
      if (undo !== undefined) other.prepare(undo).run(params)
    }
  })
})
