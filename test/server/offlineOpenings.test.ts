// @vitest-environment node
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_KEY, homeStations, post, signedInServiceAt } from '../kit/serverHarness.ts'
import { passes } from '../../server/db/passes.ts'
import { utcNow } from '../../server/dates.ts'
import { passQr } from '../../server/passes/signing.ts'

// Wednesday 2025-03-05, 10:00 in the estates' time zone
const NOW = Date.UTC(2025, 2, 5, 2, 0)
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * All tests in the file share this service and its database. They stay apart by using a new
 * visitor number for each pass, a clock put back after each test, and door codes made for
 * different seconds.
 */
const { service: svc, token } = await signedInServiceAt(NOW)
const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const privateKey: KeyObject = pair.privateKey
/**
 * The public key is registered as base64url of its DER form, and the id that comes back is part of
 * each code signed below.
 */
const spki = pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64url')
const keyId: string = (await post(svc.app, '/api/Door/RegisterDoorKey', { PublicKey: spki }, token)).json().KeyId
const { home, elsewhere } = await homeStations(svc.app, token)
let visitor = 13900001000

// Some tests move the clock forward by up to 50 minutes. Without this the next one would start
// late, and times counted from `NOW` would be judged differently.
afterEach(() => vi.setSystemTime(NOW))

/**
 * A code is `CLD1`, the key's id, a time in seconds and a signature, joined by dots; the signature
 * covers the text before the last dot. `ieee-p1363` gives the two signature numbers as 64 plain
 * bytes instead of DER. A test can pass a key that was never registered to get a code that looks
 * right but does not verify.
 */
function doorCode(seconds: number, key = privateKey): string {
  const text = `CLD1.${keyId}.${seconds}`
  return `${text}.${sign('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`
}

/** A pass for a fresh visitor number at the home station's door, and its QR. */
async function makePass(fields: Record<string, string> = {}) {
  // `fields` is spread last, so a test can add to these values or replace them, for example with
  // `PassKind: 'courier'`. The counter goes up before use, so the first visitor is 13900001001.
  const reply = (await post(svc.app, '/api/Door/SetDoorGuest', {
    DoorId: String(home.doorId),
    Phone: String(++visitor),
    StartDate: '2025-03-05',
    visitor_plateCn: '',
    visitor_plate: '',
    ...fields,
  }, token)).json()
  const passId = reply.Passes[0].PassId as number
  // The QR is built from the end time stored with the pass, not from one worked out here, so it
  // matches what the service holds.
  return { passId, qr: passQr(svc.app.ctx.db, passId, passes(svc.app.ctx.db).find(passId)!.validUntil) }
}

const consoleCall = (url: string, payload: object) =>
  svc.app.inject({ method: 'POST', url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, payload })

const send = async (openings: unknown[], stationId = home.id) => (await consoleCall('/intercom/offline-openings', { stationId, openings })).json()

interface Opening { id: number; kind: string; doorId: number; granted: number; message: string; createdAt: string }

const openings = async (): Promise<Opening[]> =>
  (await svc.app.inject({ method: 'GET', url: '/console/api/doors/openings', headers: { 'x-console-key': CONSOLE_KEY } })).json().openings

const seconds = (ms: number) => Math.floor(ms / 1000)

describe('offline openings sent when the station is back', () => {
  it('records a code and a pass once each, with their kind and the station\'s time, and counts the pass\'s use', async () => {
    const { passId, qr } = await makePass({ Uses: '3' })
    const codeAt = NOW - 2 * HOUR
    const passAt = NOW - HOUR
    const batch = [
      { kind: 'code', code: doorCode(seconds(codeAt) - 5), at: codeAt },
      { kind: 'pass', qr, at: passAt },
    ]
    // The list comes newest first, so its first id is the highest so far, and 0 serves when there
    // are no openings yet. Filtering on a greater id leaves just what this test added.
    const before = (await openings())[0]?.id ?? 0
    // The `index` in the answer is the entry's place in the batch, which lets a station match each
    // result to what it sent.
    const reply = await send(batch)
    expect(reply).toEqual({
      recorded: [
        { index: 0, kind: 'code', at: codeAt, openingId: expect.any(Number) },
        { index: 1, kind: 'pass', at: passAt, openingId: expect.any(Number) },
      ],
      refused: [],
    })
    const added = (await openings()).filter((o) => o.id > before)
    // `createdAt` is the time the station gave, two hours and one hour ago, although both rows
    // were written at `NOW`.
    expect(added.map((o) => [o.kind, o.doorId, o.granted, o.createdAt])).toEqual([
      ['pass', home.doorId, 1, utcNow(new Date(passAt))],
      ['code', home.doorId, 1, utcNow(new Date(codeAt))],
    ])
    expect(passes(svc.app.ctx.db).find(passId)!.uses).toBe(1)
    expect(passes(svc.app.ctx.db).usesOf(passId)).toMatchObject([{ stationId: home.id, usedAt: passAt }])

    // the station never heard the answer and sends the batch again: nothing more is recorded
    expect(await send(batch)).toEqual({
      recorded: [],
      refused: [
        { index: 0, kind: 'code', at: codeAt, reason: '已记录' },
        { index: 1, kind: 'pass', at: passAt, reason: '已记录' },
      ],
    })
    expect((await openings()).filter((o) => o.id > before)).toHaveLength(2)
    expect(passes(svc.app.ctx.db).find(passId)!.uses).toBe(1)
  })

  it('refuses a code used at that door online before', async () => {
    const code = doorCode(seconds(NOW))
    expect((await consoleCall('/intercom/door-codes/check', { stationId: home.id, code })).json()).toMatchObject({ opened: true })
    // The reason differs from the one for a batch sent twice: this code was spent in an online
    // check, so no offline record of it exists.
    expect((await send([{ kind: 'code', code, at: NOW }])).refused).toEqual([{ index: 0, kind: 'code', at: NOW, reason: '开门码已使用' }])
  })

  it.each([
    ['more than 24 h ago', -24 * HOUR - 1000, '离线记录已超过24小时'],
    ['ahead of the service\'s clock', 61_000, '离线记录的时间晚于现在'],
  ])('refuses an opening %s', async (_, offset, reason) => {
    // The code is made for the very second it claims to be used, so it has not expired by the
    // station's time. Only the distance between that time and the service's clock can refuse it:
    // one second over 24 hours back, or 61 seconds ahead.
    const at = NOW + offset
    const { qr } = await makePass()
    const reply = await send([{ kind: 'code', code: doorCode(seconds(at)), at }, { kind: 'pass', qr, at }])
    expect(reply.recorded).toEqual([])
    expect(reply.refused.map((r: { reason: string }) => r.reason)).toEqual([reason, reason])
  })

  it('takes a station clock a little ahead, and a day\'s worth of openings', async () => {
    const { qr } = await makePass()
    // 50 seconds ahead is accepted where 61 was refused above. The pass entry is 23 hours old, so
    // it passes the age limit and is then judged by its own start: 11:00 on the day before is
    // ahead of the midnight it begins at.
    const reply = await send([{ kind: 'code', code: doorCode(seconds(NOW + 50_000)), at: NOW + 50_000 }, { kind: 'pass', qr, at: NOW - 23 * HOUR }])
    // the visit pass of the day began at midnight, 10 h ago: the day before, it had not begun
    expect(reply.recorded.map((r: { kind: string }) => r.kind)).toEqual(['code'])
    expect(reply.refused).toEqual([{ index: 1, kind: 'pass', at: NOW - 23 * HOUR, reason: '未到通行时间' }])
  })

  it('refuses forged, malformed and mismatched entries with the reasons of the station\'s check', async () => {
    const { qr } = await makePass()
    // Overwrites the last two characters of the signature. A QR that already ends in `AA` gets
    // `BA` instead, so the result differs from the real one in either case.
    const forgedQr = qr.slice(0, -2) + (qr.endsWith('AA') ? 'BA' : 'AA')
    // In order: a code signed with an unregistered key, a changed QR, a code 120 seconds old at
    // its time of use, a pass sent under the wrong field, a time that is not a number, and a bare
    // string. The last three share one reason, and a malformed entry does not make the whole batch
    // fail.
    const reply = await send([
      { kind: 'code', code: doorCode(seconds(NOW), generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey), at: NOW },
      { kind: 'pass', qr: forgedQr, at: NOW },
      { kind: 'code', code: doorCode(seconds(NOW) - 120), at: NOW },
      { kind: 'pass', code: qr, at: NOW },
      { kind: 'code', code: doorCode(seconds(NOW)), at: 'now' },
      'CLD1',
    ])
    expect(reply.recorded).toEqual([])
    expect(reply.refused.map((r: { reason: string }) => r.reason)).toEqual(
      ['开门码无效', '通行码无效', '开门码已过期'].concat(Array(3).fill('记录格式不正确')),
    )
  })

  it('refuses a code and a pass at a door of another estate', async () => {
    const { qr } = await makePass()
    const reply = await send([{ kind: 'code', code: doorCode(seconds(NOW) - 1), at: NOW }, { kind: 'pass', qr, at: NOW }], elsewhere.id)
    // The same code and pass are refused for different reasons: the code's holder has no right to
    // that door, while the pass counts there as an invalid one.
    expect(reply.refused.map((r: { reason: string }) => r.reason)).toEqual(['无权开此门', '通行码无效'])
  })

  it('judges a pass at the station\'s time: revoked after it still counts, revoked or ended before it does not', async () => {
    const revokedLater = await makePass()
    const revokedBefore = await makePass()
    const courier = await makePass({ PassKind: 'courier' })
    const usedUp = await makePass({ PassKind: 'courier' })
    // This pass is spent online at `NOW`, so its offline entry one minute later finds no use left.
    expect((await consoleCall('/intercom/passes/check', { stationId: home.id, qr: usedUp.qr })).json()).toMatchObject({ opened: true })
    vi.setSystemTime(NOW + 40 * MINUTE)
    for (const pass of [revokedLater, revokedBefore]) {
      expect((await post(svc.app, '/api/Door/RevokeVisitorPass', { PassId: String(pass.passId) }, token)).json().type).toBe(1)
    }
    vi.setSystemTime(NOW + 50 * MINUTE)
    // Revocation happened at minute 40, so the entry at minute 30 counts and the one at minute 45
    // does not. The courier pass has ended by minute 31 but not by minute 29. It is good for one
    // use, so its second entry also shows that the refused one before it did not spend that use.
    // The batch goes out at minute 50, which keeps each entry in the past.
    const reply = await send([
      { kind: 'pass', qr: revokedLater.qr, at: NOW + 30 * MINUTE },
      { kind: 'pass', qr: revokedBefore.qr, at: NOW + 45 * MINUTE },
      { kind: 'pass', qr: courier.qr, at: NOW + 31 * MINUTE },
      { kind: 'pass', qr: courier.qr, at: NOW + 29 * MINUTE },
      { kind: 'pass', qr: usedUp.qr, at: NOW + MINUTE },
    ])
    expect(reply.recorded.map((r: { index: number }) => r.index)).toEqual([0, 3])
    expect(reply.refused.map((r: { reason: string }) => r.reason)).toEqual(['已撤销', '通行证已过期', '次数已用完'])
  })

  it('answers an unknown station and a body without openings with an error', async () => {
    // These two faults concern the request as a whole and give status 400, unlike a bad entry,
    // which is listed under `refused`.
    expect((await consoleCall('/intercom/offline-openings', { stationId: 9999, openings: [] })).statusCode).toBe(400)
    expect((await consoleCall('/intercom/offline-openings', { stationId: home.id })).statusCode).toBe(400)
  })
})

describe('the station\'s own check of a pass QR while it cannot reach the service', () => {
  // The type is written by hand because the script is imported through a path widened to `string`,
  // which keeps TypeScript from looking up the module's own types.
  type OfflineCheck = (keys: unknown, usedHere: (passId: number) => boolean, qr: string, now?: number) => Promise<unknown>

  it('refuses a revoked, ended or forged pass as the service does, and a pass it let in already', async () => {
    // a script of the console page, plain JavaScript checked on its own (server/pages.tsconfig.json)
    const { checkPassOffline }: { checkPassOffline: OfflineCheck } = await import('../../server/console/page/passReader.js' as string)
    const good = await makePass()
    const revoked = await makePass()
    expect((await post(svc.app, '/api/Door/RevokeVisitorPass', { PassId: String(revoked.passId) }, token)).json().type).toBe(1)
    const courier = await makePass({ PassKind: 'courier' })
    // Puts another pass's id in front of a signature made for the first one, so the signature no
    // longer fits the text it stands with.
    const forged = good.qr.replace(`CLP1.${good.passId}.`, `CLP1.${revoked.passId}.`)
    // The keys are fetched after the revocation. The offline check knows only what this answer
    // holds, so a list fetched earlier could not tell it about the revoked pass.
    const keys = (await svc.app.inject({
      method: 'GET',
      url: `/console/api/intercom/passes/keys?estateId=${home.estateId}`,
      headers: { 'x-console-key': CONSOLE_KEY },
    })).json()
    const none = () => false
    const later = NOW + 31 * MINUTE

    expect(await checkPassOffline(keys, none, good.qr, NOW)).toEqual({ opened: true, passId: good.passId })
    // The callback is how the station says which passes it has let in itself. Here it names the
    // good pass, which was accepted one line earlier with the same keys.
    expect(await checkPassOffline(keys, (id) => id === good.passId, good.qr, NOW)).toEqual({ opened: false, reason: '次数已用完' })
    expect(await checkPassOffline(null, none, good.qr, NOW)).toEqual({ opened: false, reason: '通行码无效' })
    const cases: Array<[string, number]> = [[revoked.qr, NOW], [courier.qr, later], [forged, NOW], ['CLP1.1.2.x', NOW]]
    // The expected reason is taken from the service's own answer instead of being written out, so
    // the two checks cannot drift apart unnoticed. The service reads the mocked clock and the
    // script gets the same moment as an argument.
    for (const [qr, when] of cases) {
      vi.setSystemTime(when)
      const service = (await consoleCall('/intercom/passes/check', { stationId: home.id, qr })).json()
      expect(service).toMatchObject({ opened: false })
      expect(await checkPassOffline(keys, none, qr, when)).toEqual({ opened: false, reason: service.reason })
    }
  })

  it('serves the station\'s list of offline openings to the console page', async () => {
    const reply = await svc.app.inject({ method: 'GET', url: '/console/offlineOpenings.js' })
    // Browsers run a module script only when it is served with a JavaScript content type, so the
    // header matters as much as the status.
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
  })
})
