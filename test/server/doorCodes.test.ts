// @vitest-environment node
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CONSOLE_KEY, OWNER, get, post, signIn, startService, type Service } from '../kit/serverHarness.ts'
import { houses } from '../../server/db/houses.ts'
import { units } from '../../server/db/units.ts'
import { customers } from '../../server/db/customers.ts'
import { KEY_CHANGES_KEPT_DAYS, pruneDoorKeyChanges } from '../../server/doorKeys/keys.ts'
import { DAY_MS } from '../../server/privacy/retention.ts'

/**
 * Follows a door key from its registration to its end, and checks that a station answers alike
 * with and without the service. The phone side makes a key pair, registers the public half under a
 * session and signs short-lived codes with the private half; the station side posts a code to the
 * console route or checks it against a synced copy of the keys. Most tests share one service and
 * its owner, so what they change must be put back or borne by later ones. Tests that cancel the
 * account, renew after a month or count key changes start a service of their own.
 */
let svc: Service
beforeAll(async () => {
  // sessions outlive the keys here, so that a key's own expiry can be seen
  svc = await startService({ SESSION_DAYS: '90', DOOR_KEY_DAYS: '30' })
})
afterAll(() => svc.close())
// Runs after a failed test too, so a moved clock does not leak into the next one.
afterEach(() => void vi.useRealTimers())

/**
 * The station and its door have separate ids: the service's check takes the station's id, the
 * offline check the door's.
 */
interface Station { id: number; estateId: number; doorId: number; estateName: string }

/**
 * Returns the raw response, so a test can look at the status as well as the body. A GET is sent
 * without a payload, since the key is left out when none is given.
 */
const consoleCall = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  svc.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, ...(payload ? { payload } : {}) })

/** A phone's key pair, as WebCrypto makes it, and the door code it shows at a time. */
function phoneKey() {
  // P-256 is the curve the service accepts; the registration tests show that P-384 is refused.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  // Only the public half is encoded for sending. The private key stays a key object that doorCode
  // signs with.
  return { spki: publicKey.export({ format: 'der', type: 'spki' }).toString('base64url'), privateKey }
}

/**
 * The default time is read from Date at each call, so it follows a test's moved clock. Passing
 * seconds makes a code that looks early or late while its signature stays valid.
 */
function doorCode(keyId: string, privateKey: KeyObject, seconds = Math.floor(Date.now() / 1000)): string {
  const text = `CLD1.${keyId}.${seconds}`
  // WebCrypto signatures are the two raw numbers side by side, 64 bytes for P-256. Node would give
  // DER by default, which has another layout, so the encoding is asked for by name.
  const signature = sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' })
  return `${text}.${signature.toString('base64url')}`
}

/**
 * Gives the body back whatever its type, so that the refusal tests can use it too.
 */
async function register(token: string, spki: string) {
  return (await post(svc.app, '/api/Door/RegisterDoorKey', { PublicKey: spki }, token)).json()
}

/** The owner signed in with a registered key, and the stations of his current unit's estate and of another. */
async function ownerWithKey() {
  const token = await signIn(svc.app)
  const key = phoneKey()
  const reply = await register(token, key.spki)
  // The 30 days come from DOOR_KEY_DAYS as set at the start of this service.
  expect(reply).toMatchObject({ type: 1, ValidDays: 30 })
  // The unit is looked up each time, not fixed, because tests here change it and one removes the
  // owner from it.
  const unitId = (await get(svc.app, '/api/Common/GetUserUnitList', {}, token)).json().tList.find((u: { Active: number }) => u.Active === 1).UnitId
  const stations: Station[] = (await consoleCall('GET', '/intercom')).json().stations
  // The estate decides which stations count as home, so it is taken from the unit's own record.
  const estateId = units(svc.app.ctx.db).detail(unitId)?.estateId
  // Both lookups assume a station in each of at least two estates; the seeded data has to provide
  // them.
  const home = stations.find((s) => s.estateId === estateId)!
  const elsewhere = stations.find((s) => s.estateId !== estateId)!
  return { token, unitId, keyId: reply.KeyId as string, privateKey: key.privateKey, home, elsewhere }
}

/**
 * Drops the status code, so the test of an unknown station calls consoleCall directly.
 */
const check = async (stationId: number, code: string) => (await consoleCall('POST', '/intercom/door-codes/check', { stationId, code })).json()

describe('registering a door key', () => {
  // Each case gets one step further: text that cannot be decoded, text that decodes but is no key,
  // and a proper key on the wrong curve.
  it.each([
    ['not base64url', 'not a key!'],
    ['no SPKI', Buffer.from('hello').toString('base64url')],
    ['another curve', generateKeyPairSync('ec', { namedCurve: 'P-384' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64url')],
  ])('refuses a public key that is %s', async (_, spki) => {
    const token = await signIn(svc.app)
    // Any type other than 1 counts as a refusal here, so the exact number and message stay open.
    expect((await register(token, spki)).type).not.toBe(1)
  })

  it('refuses a resident without a unit', async () => {
    const token = await signIn(svc.app, '13800000002')
    // The key itself is good, which leaves the missing unit as the reason for the refusal.
    expect(await register(token, phoneKey().spki)).toMatchObject({ type: 0, message: '请先绑定您的单元' })
  })
})

describe('a door code at a station', () => {
  it('opens once, recorded as an opening by code; the replay is refused', async () => {
    const { keyId, privateKey, home } = await ownerWithKey()
    // Kept in a variable because the replay must be the identical text; signing again would give a
    // different signature.
    const code = doorCode(keyId, privateKey)
    expect(await check(home.id, code)).toEqual({ opened: true, customerName: expect.any(String), unitFullName: expect.stringContaining('澄岚') })
    expect(await check(home.id, code)).toEqual({ opened: false, reason: '开门码已使用' })
    // The newest opening comes first, and that is the replay: a refused attempt is recorded as
    // well, with granted 0 and the reason shown to the visitor.
    const [latest] = (await consoleCall('GET', '/doors/openings')).json().openings
    expect(latest).toMatchObject({ kind: 'code', doorId: home.doorId, granted: 0, message: '开门码已使用' })
  })

  it('refuses a code outside 60 s of the station clock, one signed by another key, and nonsense', async () => {
    const { keyId, privateKey, home } = await ownerWithKey()
    // the service's clock held still, so that a loaded machine's slow second cannot move the window's edge
    const now = Math.floor(Date.now() / 1000)
    // Only Date is replaced. Real timers keep running, so awaited requests still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Set to a whole second, so that the distances below are exactly 61 and 59 with no fraction.
    vi.setSystemTime(now * 1000)
    expect(await check(home.id, doorCode(keyId, privateKey, now - 61))).toEqual({ opened: false, reason: '开门码已过期' })
    // The window works both ways, so a phone whose clock runs ahead is refused like one that lags.
    expect(await check(home.id, doorCode(keyId, privateKey, now + 61))).toEqual({ opened: false, reason: '开门码已过期' })
    // The key id is known but the signature comes from another key; the answer is the same as for
    // plain nonsense.
    expect(await check(home.id, doorCode(keyId, phoneKey().privateKey))).toEqual({ opened: false, reason: '开门码无效' })
    expect(await check(home.id, 'CLD1.abc.123.xyz')).toEqual({ opened: false, reason: '开门码无效' })
    // Accepted after four refusals, so failed attempts do not block the key, and 59 s lies inside
    // the window.
    expect(await check(home.id, doorCode(keyId, privateKey, now - 59))).toMatchObject({ opened: true })
  })

  it('refuses a door of another estate, even one the resident may open through his other unit', async () => {
    const { keyId, privateKey, elsewhere } = await ownerWithKey()
    // The owner has units in both estates, but the key opens doors for the unit that was current
    // when it was registered.
    expect(await check(elsewhere.id, doorCode(keyId, privateKey))).toEqual({ opened: false, reason: '无权开此门' })
  })

  it('answers an unknown station with an error, not a refusal of the code', async () => {
    const { keyId, privateKey } = await ownerWithKey()
    // The code is valid, so the 400 can only be about the station number, which is a fault of the
    // caller and not of the visitor.
    expect((await consoleCall('POST', '/intercom/door-codes/check', { stationId: 9999, code: doorCode(keyId, privateKey) })).statusCode).toBe(400)
  })
})

describe('a key ends', () => {
  // Each case hands the test a function that ends the key its own way. They take the same
  // arguments in the same order and use those they need.
  it.each([
    ['sign-out', async (token: string) => void (await post(svc.app, '/api/User/Logout', {}, token))],
    ['the app deleting it', async (token: string, keyId: string) => {
      expect((await post(svc.app, '/api/Door/DeleteDoorKey', { KeyId: keyId }, token)).json().type).toBe(1)
    }],
    ['a change of unit', async (token: string, _: string, unitId: number) => {
      // Needs the owner to have a second unit, so this must run before the test that unbinds him
      // from one.
      const other = (await get(svc.app, '/api/Common/GetUserUnitList', {}, token)).json().tList.find((u: { UnitId: number }) => u.UnitId !== unitId)
      expect((await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(other.UnitId) }, token)).json().type).toBe(1)
    }],
  ])('with %s', async (_, end) => {
    const { token, keyId, privateKey, home, unitId } = await ownerWithKey()
    await end(token, keyId, unitId)
    // A key that has ended is reported as invalid, not as expired, whichever way it ended.
    expect(await check(home.id, doorCode(keyId, privateKey))).toEqual({ opened: false, reason: '开门码无效' })
    // the owner's unit goes back for the next test
    const again = await signIn(svc.app)
    await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(unitId) }, again)
  })

  it('stays through a new token for the same unit (a nickname change)', async () => {
    const { token, keyId, privateKey, home } = await ownerWithKey()
    expect((await post(svc.app, '/api/User/UpdateNickname', { Nickname: '新昵称' }, token)).json().type).toBe(1)
    // The key was not registered again, so it must hang on something that outlives the token: the
    // session and its unit.
    expect(await check(home.id, doorCode(keyId, privateKey))).toMatchObject({ opened: true })
  })

  it('when the resident is unbound from the unit', async () => {
    const { keyId, privateKey, home, unitId } = await ownerWithKey()
    const db = svc.app.ctx.db
    const owner = customers(db).findByPhone(OWNER)!
    const membership = units(db).membership(owner.id, unitId)!
    // Removed through the database layer with no request from the resident, so the check has to
    // notice the lost membership by itself. It is not restored: later tests of this service find
    // the owner on the unit that is then active.
    houses(db).removeMember(membership.id)
    expect(await check(home.id, doorCode(keyId, privateKey))).toEqual({ opened: false, reason: '开门码无效' })
  })

  it('after DOOR_KEY_DAYS, and a renewed key opens in its place', async () => {
    // DOOR_KEY_DAYS is not set here, so this also pins its default at 30 days. SESSION_DAYS is
    // longer, or the session would end along with the key.
    const fresh = await startService({ SESSION_DAYS: '90' })
    try {
      const token = await signIn(fresh.app)
      const first = phoneKey()
      const { KeyId } = (await post(fresh.app, '/api/Door/RegisterDoorKey', { PublicKey: first.spki }, token)).json()
      // The first station must be in the owner's estate, because the renewed key has to open its
      // door further down.
      const station = (await fresh.app.inject({ method: 'GET', url: '/console/api/intercom', headers: { 'x-console-key': CONSOLE_KEY } })).json().stations[0]
      const checkAt = async (code: string) => (await fresh.app.inject({
        method: 'POST',
        url: '/console/api/intercom/door-codes/check',
        headers: { 'x-console-key': CONSOLE_KEY },
        payload: { stationId: station.id, code },
      })).json()
      vi.useFakeTimers({ toFake: ['Date'] })
      // One second past the 30 days.
      vi.setSystemTime(Date.now() + 30 * 86_400_000 + 1000)
      await get(fresh.app, '/api/Common/GetUserUnitList', {}, token) // the session is still in use
      // The code is signed at the moved time and lies within its 60 s, so the expiry reported is
      // the key's.
      expect(await checkAt(doorCode(KeyId, first.privateKey))).toEqual({ opened: false, reason: '开门码已过期' })

      const second = phoneKey()
      const renewed = (await post(fresh.app, '/api/Door/RegisterDoorKey', { PublicKey: second.spki }, token)).json()
      expect(renewed.type).toBe(1)
      expect(await checkAt(doorCode(renewed.KeyId, second.privateKey))).toMatchObject({ opened: true })
      // Renewing removed the old key, and the answer changes with it, from expired to invalid.
      expect(await checkAt(doorCode(KeyId, first.privateKey))).toEqual({ opened: false, reason: '开门码无效' })
    } finally {
      // The real clock comes back before closing, also when an expectation above has failed.
      vi.useRealTimers()
      await fresh.close()
    }
  })

  it('when its session is left unused past SESSION_DAYS', async () => {
    const { keyId, privateKey, home } = await ownerWithKey()
    vi.useFakeTimers({ toFake: ['Date'] })
    // 91 days is past the 90 of SESSION_DAYS and past the 30 of DOOR_KEY_DAYS too. The answer
    // below tells which one counts first: an ended session makes the key invalid, while an
    // outdated key alone is called expired.
    vi.setSystemTime(Date.now() + 91 * 86_400_000)
    // the key is still inside its own validity as far as the code's time goes; the session is not
    expect(await check(home.id, doorCode(keyId, privateKey))).toEqual({ opened: false, reason: '开门码无效' })
  })

  it('with the account cancelled', async () => {
    // A service of its own, since cancelling takes away the owner the other tests sign in as.
    const fresh = await startService()
    try {
      const token = await signIn(fresh.app)
      const key = phoneKey()
      const { KeyId } = (await post(fresh.app, '/api/Door/RegisterDoorKey', { PublicKey: key.spki }, token)).json()
      const station = (await fresh.app.inject({ method: 'GET', url: '/console/api/intercom', headers: { 'x-console-key': CONSOLE_KEY } })).json().stations[0]
      // Logoff cancels the account, unlike Logout, which ends one session.
      expect((await post(fresh.app, '/api/User/Logoff', {}, token)).json().type).toBe(1)
      const reply = await fresh.app.inject({
        method: 'POST',
        url: '/console/api/intercom/door-codes/check',
        headers: { 'x-console-key': CONSOLE_KEY },
        payload: { stationId: station.id, code: doorCode(KeyId, key.privateKey) },
      })
      expect(reply.json()).toEqual({ opened: false, reason: '开门码无效' })
    } finally {
      await fresh.close()
    }
  })
})

describe('a station\'s synced copy of the keys', () => {
  it('lists the estate\'s keys with their doors, then what was added and removed since', async () => {
    const { token, keyId, home } = await ownerWithKey()
    const all = (await consoleCall('GET', `/intercom/door-keys?estateId=${home.estateId}`)).json()
    const mine = all.keys.find((k: { keyId: string }) => k.keyId === keyId)
    expect(mine).toMatchObject({ publicKey: expect.any(String), expiresAt: expect.any(Number) })
    // The key is listed with the doors it opens, so a station can decide about a door without
    // asking.
    expect(mine.doorIds).toContain(home.doorId)

    const added = phoneKey()
    // A second session of the same owner. Its key stands beside the first one; only a new
    // registration within the same session replaces a key.
    const other = (await register(await signIn(svc.app), added.spki)).KeyId
    await post(svc.app, '/api/User/Logout', {}, token)
    // The cursor from the full list marks what the station has already seen, so the reply covers
    // the registration and the sign-out that came after it.
    const since = (await consoleCall('GET', `/intercom/door-keys?estateId=${home.estateId}&since=${all.cursor}`)).json()
    expect(since.keys.map((k: { keyId: string }) => k.keyId)).toEqual([other])
    // A removed key is sent as a bare id, which is enough to drop it from the copy.
    expect(since.removed).toEqual([keyId])
  })
})

describe('the station\'s own check while it cannot reach the service', () => {
  it('answers as the service does, from the synced copy', async () => {
    // a script of the console page, plain JavaScript checked on its own (server/pages.tsconfig.json)
    const reader: { checkOffline(keys: Map<unknown, unknown>, used: Set<string>, doorId: number, code: string): Promise<unknown> }
      = await import('../../server/console/page/doorCodeReader.js' as string)
    const { checkOffline } = reader
    const { keyId, privateKey, home, elsewhere } = await ownerWithKey()
    const copy = (await consoleCall('GET', `/intercom/door-keys?estateId=${home.estateId}`)).json()
    // Keyed by key id, since a code names its key and the offline check has to find it by that.
    const keys = new Map(copy.keys.map((k: { keyId: string }) => [k.keyId, k]))
    // The caller keeps the used codes, and the check adds to them. A fresh set for each call would
    // let a code open twice.
    const used = new Set<string>()
    const now = Math.floor(Date.now() / 1000)
    const code = doorCode(keyId, privateKey)
    expect(await checkOffline(keys, used, home.doorId, code)).toMatchObject({ opened: true })
    expect(await checkOffline(keys, used, home.doorId, code)).toEqual({ opened: false, reason: '开门码已使用' })
    // The clock runs freely here, which is harmless for a late code: by the time it is checked it
    // is 61 s old or more.
    expect(await checkOffline(keys, used, home.doorId, doorCode(keyId, privateKey, now - 61))).toEqual({ opened: false, reason: '开门码已过期' })
    expect(await checkOffline(keys, used, home.doorId, doorCode(keyId, phoneKey().privateKey))).toEqual({ opened: false, reason: '开门码无效' })
    // Signed for the second before, so it differs from the code used above and the door is what
    // gets it refused.
    expect(await checkOffline(keys, used, elsewhere.doorId, doorCode(keyId, privateKey, now - 1))).toEqual({ opened: false, reason: '无权开此门' })
  })

  it('answers the QR printed on a station: the service\'s address of its door', async () => {
    const { home } = await ownerWithKey()
    const reply = (await consoleCall('GET', `/intercom/stations/${home.id}/qr`)).json()
    // The address ends in the door's id, not the station's; the host is left open.
    expect(reply.url).toMatch(new RegExp(`^http://[^/]+/d/${home.doorId}$`))
    // The s flag lets the pattern run across line breaks in the drawing.
    expect(reply.svg).toMatch(/^<svg[^>]*>.*<\/svg>\s*$/s)
  })

  it('serves the reader and its QR decoder to the console page', async () => {
    for (const url of ['/console/doorCodeReader.js', '/console/qrReader.js']) {
      const reply = await svc.app.inject({ method: 'GET', url })
      // Browsers refuse a module script served with a type that is not JavaScript, so the header
      // matters as much as the status. Comparing them as a pair shows both when one is wrong.
      expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    }
  })
})

describe('a station\'s copy once old key changes are pruned', () => {
  // a fresh service: its change log holds only what the test makes
  let fresh: Service
  beforeAll(async () => void (fresh = await startService({ SESSION_DAYS: '90' })))
  afterAll(() => fresh.close())

  // The service's answer to a sync. Without full, keys are additions and removed lists what to
  // drop; with full, keys replace the whole copy.
  interface KeySync { keys: { keyId: string }[]; removed: string[]; cursor: number; full?: boolean }
  // What a station holds between syncs; the cursor is the number of the last change it has taken
  // in.
  interface KeyCopy { keys: Map<string, { keyId: string }>; cursor: number }

  const freshCall = async (url: string) =>
    (await fresh.app.inject({ method: 'GET', url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY } })).json()
  // Makes a new key pair on each call, so two calls with one token are a registration and its
  // renewal.
  const registered = async (token: string) => (await post(fresh.app, '/api/Door/RegisterDoorKey', { PublicKey: phoneKey().spki }, token)).json().KeyId as string
  const ids = (copy: KeyCopy) => [...copy.keys.keys()].sort()

  it('sends deltas to a station at or above the pruned changes and the live keys in full to one below', async () => {
    const reader: { applyKeySync(copy: KeyCopy, reply: KeySync): KeyCopy } = await import('../../server/console/page/doorCodeReader.js' as string)
    const db = fresh.app.ctx.db
    const stations: Station[] = (await freshCall('/intercom')).stations
    const unitId = customers(db).findByPhone(OWNER)!.currentUnitId!
    const estateId = units(db).detail(unitId)!.estateId
    const home = stations.find((s) => s.estateId === estateId)!
    const elsewhere = stations.find((s) => s.estateId !== estateId)!
    // Asks for what came after the copy's cursor and applies the reply with the page's own code.
    // It returns the raw reply beside the new copy, so a test can tell a delta from a full answer
    // that ends in the same keys.
    const sync = async (copy: KeyCopy, station = home) => {
      const reply: KeySync = await freshCall(`/intercom/door-keys?estateId=${station.estateId}&since=${copy.cursor}`)
      return { reply, copy: reader.applyKeySync(copy, reply) }
    }
    const empty: KeyCopy = { keys: new Map(), cursor: 0 }

    const first = await signIn(fresh.app)
    await registered(first)
    const renewed = await registered(first) // the renewal removes the first key
    const behind = (await sync(empty)).copy // a station that went offline here
    const second = await registered(await signIn(fresh.app))
    expect((await post(fresh.app, '/api/Door/DeleteDoorKey', { KeyId: renewed }, first)).json().type).toBe(1)
    // Two changes came after the station went offline: the second key was added and the renewed
    // one deleted.
    const current = (await sync(behind)).copy
    // The older copy is unchanged, so applying a reply must build a new one. The test depends on
    // it, since it syncs from this same copy again twice below.
    expect(ids(behind)).toEqual([renewed])
    expect(ids(current)).toEqual([second])

    // only what is older than the period goes: here the station that went offline is exactly at the floor
    const kept = () => db.prepare('SELECT seq FROM door_key_changes ORDER BY seq').all().map((row) => (row as { seq: number }).seq)
    // Moves the changes up to that cursor one day past the kept period and leaves the two later
    // ones as they are.
    db.prepare('UPDATE door_key_changes SET changed_at = changed_at - ? WHERE seq <= ?').run((KEY_CHANGES_KEPT_DAYS + 1) * DAY_MS, behind.cursor)
    // Three changes go: the first key added, the same key removed by the renewal, and the renewed
    // key added.
    expect(pruneDoorKeyChanges(fresh.app.ctx, Date.now())).toBe(3)
    expect(kept()).toEqual([behind.cursor + 1, current.cursor])
    // This station had already taken in what was pruned, so a delta still brings it up to date.
    const atFloor = await sync(behind)
    expect([atFloor.reply.full, ids(atFloor.copy)]).toEqual([undefined, [second]])
    // One step lower, a change this station has not seen is gone. A delta would leave a gap, so
    // the live keys come in full.
    const belowFloor = await sync({ keys: new Map(), cursor: behind.cursor - 1 })
    expect([belowFloor.reply.full, ids(belowFloor.copy)]).toEqual([true, [second]])
    // the floor is the estate's: another estate's stations go on with deltas
    expect((await sync({ keys: new Map(), cursor: 1 }, elsewhere)).reply).toEqual({ keys: [], removed: [], cursor: current.cursor })

    // the whole log past its period: the cursor stays where it was, a later change comes as a delta
    expect(pruneDoorKeyChanges(fresh.app.ctx, Date.now() + (KEY_CHANGES_KEPT_DAYS + 1) * DAY_MS)).toBe(2)
    // With no rows left, the highest number has to come from elsewhere. If the cursor fell back to
    // 0, an up-to-date station would seem to be ahead and be sent its keys again.
    expect((await sync(current)).reply).toEqual({ keys: [], removed: [], cursor: current.cursor })
    const third = await registered(await signIn(fresh.app))
    const caughtUp = await sync(current)
    expect([caughtUp.reply.full, ids(caughtUp.copy)]).toEqual([undefined, [second, third].sort()])

    // the station that was offline all along is sent the live keys and drops the one deleted meanwhile
    const back = await sync(behind)
    expect(back.reply.full).toBe(true)
    expect(ids(back.copy)).toEqual([second, third].sort())
    // The deletion can no longer be sent as a change. The key goes because a full reply replaces
    // the copy instead of adding to it.
    expect(back.copy.keys.has(renewed)).toBe(false)
    // a first sync is a whole copy as before, without the flag
    expect((await sync(empty)).reply).not.toHaveProperty('full')
    // a station ahead of the service (its database put back from a copy) replaces its copy as well
    const ahead = await sync({ ...current, cursor: current.cursor + 1000 })
    expect([ahead.reply.full, ids(ahead.copy)]).toEqual([true, [second, third].sort()])
  })
})
