// @vitest-environment node
// The calls of passes, ring settings, door keys and personal data as someone who means harm would use them:
// another resident's records, a token kept after leaving the unit, bursts of calls, malformed fields.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CONSOLE_KEY, get, homeStations, OWNER, post, signedInServiceForFile, type Fields } from '../kit/serverHarness.ts'
import { customers } from '../../server/db/customers.ts'
import { houses } from '../../server/db/houses.ts'
import { intercom } from '../../server/db/intercom.ts'
import { outbox } from '../../server/db/outbox.ts'
import { passes } from '../../server/db/passes.ts'
import { REVIEW, units, type Relation } from '../../server/db/units.ts'
import { passQr } from '../../server/passes/signing.ts'
import { PASSES_PER_HOUR } from '../../server/routes/Door/doors.ts'
import { KEYS_PER_HOUR } from '../../server/routes/Door/doorKeys.ts'

/**
 * The tests share one service, its database and the signed-in owner, while `resident` writes
 * further people straight into the database so that hourly limits and records of one case do not
 * touch another. Resident calls carry that person's token and the station side goes through the
 * console API; results are checked in the replies and often in the tables too. Several tests send
 * their calls together with Promise.all, because a limit that holds for calls made in turn can
 * still be overrun by calls that overlap. `nextPhone` only counts up and is the source of distinct
 * numbers.
 */
const { service: svc, token: owner } = await signedInServiceForFile()
const { unitId, home: { doorId: homeDoor } } = await homeStations(svc.app, owner)

const db = () => svc.app.ctx.db
let nextPhone = 13600000000

/** Another resident of the owner's unit (or of another unit), signed in there. */
function resident(relation: Relation = 'family', reviewState: number = REVIEW.approved, unit = unitId) {
  const phone = String(nextPhone++)
  const customerId = customers(db()).add({ name: `住户${phone}`, nickname: '', phone, passwordHash: null, wxOpenid: null, wxUnionid: null, headImg: '', isDemo: 0 })
  const membershipId = units(db()).addMember({ unitId: unit, customerId, relation, reviewState, applicantName: '', ownerName: '' })
  customers(db()).setCurrentUnit(customerId, unit)
  return { customerId, membershipId, token: svc.app.ctx.sessions.issueToken(customerId).token }
}

/**
 * Shifts the clock by eight hours and then reads the UTC date, which gives the day in UTC+8
 * whatever zone the machine uses. At 17:00 UTC on the 1st this yields the 2nd.
 */
const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
const guest = (token: string, phones: string[], fields: Fields = {}) =>
  post(svc.app, '/api/Door/SetDoorGuest', { DoorId: String(homeDoor), Phone: phones.join(','), StartDate: today(), ...fields }, token)
/**
 * The remainder keeps the numbers at eleven digits beginning with 139: a counter at 13600000005
 * gives 13900000005. Each number moves the shared counter on, so visitors do not repeat between
 * tests.
 */
const visitors = (count: number) => Array.from({ length: count }, () => String(13900000000 + nextPhone++ % 100_000_000))
const consoleCall = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await svc.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, ...(payload ? { payload } : {}) })).json()

describe('SetDoorGuest', () => {
  it('texts at most PASSES_PER_HOUR visitors an hour for one resident, however many calls come at once', async () => {
    const sender = resident()
    const sentBefore = outbox(db()).newest(0, 100_000).length
    // One hundred calls for ten visitors each ask for 1000 passes at once, which has to be well
    // above the limit for the test to mean anything.
    const replies = await Promise.all(Array.from({ length: 100 }, () => guest(sender.token, visitors(10))))
    const made = replies.map((r) => r.json()).filter((r) => r.type === 1)
    // A call is taken whole or refused whole, so the accepted ones number a tenth of the limit.
    // The constant therefore has to stay a multiple of ten.
    expect(made).toHaveLength(PASSES_PER_HOUR / 10)
    expect(replies.map((r) => r.json()).find((r) => r.type === 0)).toEqual({ type: 0, message: '访客授权太频繁，请稍后再试' })
    // One text is expected for each pass made. The outbox is counted as a difference because
    // earlier tests may have filled it.
    expect(outbox(db()).newest(0, 100_000).length - sentBefore).toBe(PASSES_PER_HOUR)
    // the refused calls left no authorisation behind, and another resident is not held by his limit
    expect(passes(db()).madeSince(sender.customerId, 0)).toBe(PASSES_PER_HOUR)
    expect((await guest(resident().token, visitors(1))).json().type).toBe(1)
  })

  it('escapes the maker\'s nickname on the visitor\'s pass page', async () => {
    const maker = resident()
    expect((await post(svc.app, '/api/User/UpdateNickname', { Nickname: '"><script>x()' }, maker.token)).json().type).toBe(1)
    const next = svc.app.ctx.sessions.issueToken(maker.customerId).token
    const link = (await guest(next, visitors(1))).json().Passes[0].Link as string
    // The link is a full URL, and only its path is injected into the app.
    const page = await svc.app.inject({ method: 'GET', url: new URL(link).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<script>')
    // The nickname must still be readable on the page, with its quote and brackets turned into
    // numeric entities.
    expect(page.body).toContain('&#34;&#62;&#60;script&#62;x()邀请您到访')
  })
})

describe('the visitor pass calls', () => {
  it('refuse another resident of the same unit, and the maker once he has left it, with his old token', async () => {
    const maker = resident()
    const neighbour = resident()
    const { PassId } = (await guest(maker.token, visitors(1))).json().Passes[0]
    const id = { PassId: String(PassId) }
    // The neighbour shares the unit and its doors, but a pass belongs to its maker. He is told
    // that it does not exist, not that he lacks the right to see it.
    expect((await get(svc.app, '/api/Door/GetVisitorPassDetail', id, neighbour.token)).json()).toEqual({ type: 0, message: '没有这张通行证' })
    expect((await post(svc.app, '/api/Door/RevokeVisitorPass', id, neighbour.token)).json()).toEqual({ type: 0, message: '没有这张通行证' })
    expect((await get(svc.app, '/api/Door/GetVisitorPassList', {}, neighbour.token)).json().rows).toEqual([])

    // Only the membership ends; the token is left alone. The answers below therefore have to
    // depend on the membership at the time of the call, not on what held when the session began.
    houses(db()).removeMember(maker.membershipId)
    expect((await get(svc.app, '/api/Door/GetVisitorPassList', {}, maker.token)).json().rows).toEqual([])
    expect((await get(svc.app, '/api/Door/GetVisitorPassDetail', id, maker.token)).json()).toEqual({ type: 0, message: '没有这张通行证' })
    expect((await guest(maker.token, visitors(1))).json().type).toBe(0)
  })

  it('open a pass\'s QR at its own estate\'s stations only', async () => {
    const { PassId } = (await guest(owner, visitors(1))).json().Passes[0]
    const pass = passes(db()).find(PassId)!
    // Needs a seeded station in a second estate; without one, reading its id below throws.
    const elsewhere = intercom(db()).stations().find((s) => s.estateId !== pass.estateId)!
    // The code is made with the service's own function and the pass's real end time, so the
    // station's estate is what stands in the way.
    const qr = passQr(db(), PassId, pass.validUntil)
    expect(await consoleCall('POST', '/intercom/passes/check', { stationId: elsewhere.id, qr })).toEqual({ opened: false, reason: '通行码无效' })
  })

  it.each([
    ['a PIN sent as a number', { pin: 12345678 }],
    ['a PIN sent as a list', { pin: ['12345678'] }],
    ['a QR sent as a record', { qr: { passId: 1 } }],
  ])('refuse %s at the station as an invalid code', async (_, input) => {
    const station = intercom(db()).stations()[0]
    expect(await consoleCall('POST', '/intercom/passes/check', { stationId: station.id, ...input })).toMatchObject({ opened: false, reason: '通行码无效' })
  })
})

describe('the call record', () => {
  it('shows a resident who joins the unit none of the calls of the household before him', async () => {
    // The station has to stand in the unit's own estate for the call to be a normal one.
    const station = intercom(db()).stations().find((s) => s.estateId === units(db()).detail(unitId)!.estateId)!
    const { call } = await consoleCall('POST', '/intercom/calls', { unitId, stationId: station.id, visitorName: '前任住户的访客' })
    await consoleCall('POST', `/intercom/calls/${call.groupId}/cancel`)
    const newcomer = resident('tenant')
    // he joins a minute after the call
    db().prepare('UPDATE unit_members SET created_at = datetime(\'now\', \'+1 minute\') WHERE id = ?').run(newcomer.membershipId)
    const groupIds = async (token: string) => (await get(svc.app, '/api/Door/GetVisitRecordList', {}, token)).json().rows.map((r: { GroupId: string }) => r.GroupId)
    // Seeing the call in the owner's list proves that it was recorded, so the newcomer's empty
    // list is due to his joining date.
    expect(await groupIds(owner)).toContain(call.groupId)
    expect(await groupIds(newcomer.token)).toEqual([])
    expect((await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: call.groupId }, newcomer.token)).json()).toEqual({ type: 0, message: '没有这次来访记录' })
    // The summary of personal data has to follow the same rule as the list, so its count is 0 and
    // not the household's total.
    expect((await get(svc.app, '/api/User/GetMyDataSummary', {}, newcomer.token)).json().rows).toContainEqual(expect.objectContaining({ Kind: 'visits', Count: 0 }))
  })
})

describe('SaveRingPlan', () => {
  it.each([
    ['a resident still waiting for the owner\'s approval', REVIEW.waitingOwner, 'same'],
    ['a resident of another unit', REVIEW.approved, 'other'],
  ])('refuses an order naming %s', async (_, reviewState, where) => {
    // Any unit but the owner's will do; this takes the one with the highest id.
    const other = (db().prepare('SELECT id FROM units WHERE id <> ? ORDER BY id DESC LIMIT 1').get(unitId) as { id: number }).id
    const stranger = resident('family', reviewState, where === 'same' ? unitId : other)
    const ownerId = customers(db()).findByPhone(OWNER)!.id
    // The owner himself is a valid entry of the order, so the stranger beside him is what causes
    // the refusal of the whole list.
    const reply = (await post(svc.app, '/api/Door/SaveRingPlan', { Mode: 'order', StepSeconds: '15', Order: `${ownerId},${stranger.customerId}` }, owner)).json()
    expect(reply).toEqual({ type: 0, message: '响铃顺序中有不属于本单元的住户' })
  })
})

describe('fields of the wrong shape in a JSON body', () => {
  it.each([
    ['/api/Door/SaveRingPlan', { Mode: ['order'], StepSeconds: 15, Order: '' }, '响铃方式格式不正确'],
    ['/api/Door/SaveRingPlan', { Mode: 'all', StepSeconds: 15.5, Order: '' }, '每人响铃时长格式不正确'],
    ['/api/Door/SaveRingSettings', { QuietHours: [{ From: '22:00', To: '07:00', Days: '1' }], SmsFallback: 1, VoiceFallback: 0, FallbackSeconds: 15 }, '免打扰时段格式不正确'],
    ['/api/Door/SaveRingSettings', { QuietHours: '[]', SmsFallback: true, VoiceFallback: 0, FallbackSeconds: 15 }, '短信提醒格式不正确'],
    ['/api/Door/SaveRingSettings', { QuietHours: '[]', SmsFallback: 1, VoiceFallback: 0, FallbackSeconds: -1e21 }, '无人接听等待时长格式不正确'],
    ['/api/Door/RevokeVisitorPass', { PassId: [1] }, '通行证格式不正确'],
    ['/api/Door/RevokeVisitorPass', { PassId: 1.5 }, '通行证格式不正确'],
    ['/api/Door/SetDoorGuest', { DoorId: { 0: 1 }, Phone: '13900000001', StartDate: '2027-01-01' }, '授权的门格式不正确'],
    ['/api/Door/RegisterDoorKey', { PublicKey: { kty: 'EC' } }, '开门密钥格式不正确'],
    ['/api/Door/DeleteDoorKey', { KeyId: null }, '缺少KeyId'],
  ])('%s answers %j with a refusal', async (url, payload, message) => {
    const reply = await svc.app.inject({ method: 'POST', url, headers: { authorization: owner, 'content-type': 'application/json' }, payload })
    // A refusal is still an HTTP 200; the outcome is carried by `type` and `message`.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ type: 0, message })
  })
})

describe('RegisterDoorKey', () => {
  // Makes a new key pair on each call and returns only the public half, as base64url text of its
  // DER form.
  const spki = () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64url')

  it('takes at most KEYS_PER_HOUR registrations an hour from one resident, each a change every station downloads', async () => {
    const phone = resident()
    // The cursor marks the state of the estate's keys before the burst, so the later request lists
    // only changes made after it.
    const { cursor } = await consoleCall('GET', `/intercom/door-keys?estateId=${units(db()).detail(unitId)!.estateId}`)
    const key = spki()
    // Sends the same key 200 times at once; the number has to exceed KEYS_PER_HOUR for some of
    // them to be refused.
    const replies = await Promise.all(Array.from({ length: 200 }, () => post(svc.app, '/api/Door/RegisterDoorKey', { PublicKey: key }, phone.token)))
    const answers = replies.map((r) => r.json())
    expect(answers.filter((a) => a.type === 1)).toHaveLength(KEYS_PER_HOUR)
    expect(answers.find((a) => a.type === 0)).toEqual({ type: 0, message: '开门密钥登记太频繁，请稍后再试' })
    const since = await consoleCall('GET', `/intercom/door-keys?estateId=${units(db()).detail(unitId)!.estateId}&since=${cursor}`)
    // Removals reported since the cursor must stay below the number of accepted registrations,
    // however many calls were sent.
    expect(since.removed.length).toBeLessThan(KEYS_PER_HOUR)
    // The limit belongs to the resident: another one of the same unit can still register a key.
    expect((await post(svc.app, '/api/Door/RegisterDoorKey', { PublicKey: spki() }, resident().token)).json().type).toBe(1)
  })
})

describe('ExportMyData', () => {
  it('builds one export of many asked for at once', async () => {
    // A new resident has no earlier export that could affect the count.
    const { token } = resident()
    const replies = await Promise.all(Array.from({ length: 20 }, () =>
      svc.app.inject({ method: 'GET', url: '/api/User/ExportMyData', headers: { authorization: token } })))
    expect(replies.filter((r) => r.headers['content-type'] === 'application/zip')).toHaveLength(1)
    // Of twenty overlapping requests one gets the archive, and the other nineteen must each be a
    // JSON refusal.
    expect(replies.filter((r) => r.headers['content-type'] !== 'application/zip').map((r) => r.json().type)).toEqual(Array(19).fill(0))
  })
})

describe('the public pages', () => {
  it.each([
    '/p/..%2F..%2Fetc%2Fpasswd',
    '/p/AAAAAAAAAAAAAAAAAAAAA%00',
    '/p/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/v/..%2F..%2Fetc%2Fpasswd',
    '/v/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/p-page/..%2Fpage.ts',
    '/v-page/..%2FlinkPage.ts',
  ])('answers %s as not found, echoing nothing', async (url) => {
    // Both parts take the remainder of the same counter value, which moves on afterwards:
    // 13600000007 gives 10.7.7.7. Neighbouring cases thus come from different addresses and do not
    // count as one caller.
    const reply = await svc.app.inject({ method: 'GET', url, remoteAddress: `10.7.${nextPhone % 250}.${nextPhone++ % 250}` })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toMatch(/<script>|etc|page\.ts/)
  })
})
