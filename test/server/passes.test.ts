// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CONSOLE_KEY, get, homeStations, NO_UNIT, OWNER, post, signIn, startService, type Fields, type Service } from '../kit/serverHarness.ts'
import { customers } from '../../server/db/customers.ts'
import { houses } from '../../server/db/houses.ts'
import { intercom } from '../../server/db/intercom.ts'
import { outbox } from '../../server/db/outbox.ts'
import { doors } from '../../server/db/doors.ts'
import { passes } from '../../server/db/passes.ts'
import { units } from '../../server/db/units.ts'
import { passQr } from '../../server/passes/signing.ts'

// Wednesday 2025-03-05, 10:00 in the estates' time zone (Asia/Shanghai)
const WEDNESDAY_10 = Date.UTC(2025, 2, 5, 2, 0)
/**
 * Spans are in milliseconds, the unit that Date.UTC and setSystemTime use, so they can be added
 * straight to WEDNESDAY_10.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Set once in beforeAll and shared by the tests of this file. Passes, openings and messages made
 * by one test are therefore still in the database when the next one runs.
 */
let svc: Service
let token: string
let station: { id: number; doorId: number; estateId: number }
let otherDoorStation: number
/**
 * makePass raises this before using it, so the first visitor is 13900000001. A number of its own
 * for each pass lets a test tell its reply and SMS from those of earlier passes.
 */
let visitor = 13900000000

beforeAll(async () => {
  svc = await startService()
  // Only Date is faked. Real timers keep running, so awaited requests still finish while the clock
  // stands still. The sign-in below already happens at the fixed Wednesday.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(WEDNESDAY_10)
  token = await signIn(svc.app)
  const db = svc.app.ctx.db
  const { estateId, home } = await homeStations(svc.app, token)
  const myDoors: { DoorId: number; DiscName: string }[] = (await get(svc.app, '/api/Door/GetUserDoorListAll', {}, token)).json().DoorData
  station = { id: home.id, doorId: home.doorId, estateId }
  // a station at another door of the estate, which the passes below do not name
  const estateName = home.estateName
  // The door must carry the estate's own name as DiscName and differ from the home door. Without
  // such a door in the seeded data, `other` would be undefined and the next line would throw,
  // failing the whole file.
  const other = myDoors.find((d) => d.DiscName === estateName && d.DoorId !== home.doorId)!
  otherDoorStation = intercom(db).addStation(estateId, '测试门口机', other.DoorId)
})
afterAll(async () => {
  // The real clock comes back before the service shuts down.
  vi.useRealTimers()
  await svc.close()
})
// Tests move the clock forwards and leave it there. Resetting it after each one, failed ones
// included, lets the next start at Wednesday 10:00 again; beforeAll does the same for the first.
afterEach(() => vi.setSystemTime(WEDNESDAY_10))

const at = (ms: number) => vi.setSystemTime(ms)

/** Makes an authorisation for a fresh visitor number at the home station's door; answers the pass and its PIN. */
async function makePass(fields: Fields = {}, doorIds = [station.doorId]) {
  const phone = String(++visitor)
  // `fields` is spread last, so a test can replace a default such as StartDate as well as add
  // options like PassKind or Uses. Several doors travel as one comma-separated string.
  const reply = (await post(svc.app, '/api/Door/SetDoorGuest', {
    DoorId: doorIds.join(','),
    Phone: phone,
    StartDate: '2025-03-05',
    visitor_plateCn: '',
    visitor_plate: '',
    ...fields,
  }, token)).json()
  expect(reply).toMatchObject({ type: 1, Passes: [{ Phone: phone, Link: expect.stringMatching(/\/p\/[A-Za-z0-9_-]{22}$/) }] })
  // The PIN is taken from the SMS, and the newest message is assumed to be this pass's. That holds
  // while passes are made one after another; calls to makePass run in parallel could read each
  // other's PIN.
  const sms = outbox(svc.app.ctx.db).newest(0, 1)[0]
  // Needs exactly this wording followed by eight digits. If the text changes, exec answers null
  // and the helper throws here rather than handing on an empty PIN.
  const pin = /通行码 (\d{8})/.exec(sms.text)![1]
  return { passId: reply.Passes[0].PassId as number, pin, phone, link: reply.Passes[0].Link as string, sms }
}

/**
 * Answers the parsed body and drops the status code, so a test that cares about the status has to
 * send the request itself. The payload carries either `pin` or `qr`, and the station defaults to
 * the home one.
 */
const check = async (payload: object, stationId = station.id) => (await svc.app.inject({
  method: 'POST',
  url: '/console/api/intercom/passes/check',
  headers: { 'x-console-key': CONSOLE_KEY },
  payload: { stationId, ...payload },
})).json()

describe('a pass made with an authorisation', () => {
  it('is a visit pass for the day from a plain call, told to the visitor by SMS, and opens all that day', async () => {
    const { pin, phone, sms, link } = await makePass()
    expect(sms).toMatchObject({ channel: 'sms', phone })
    // The part before 邀请您 is copied from the message itself, so the wording is fixed from the
    // invitation onwards while the opening of the text is left free.
    expect(sms.text).toBe(`${sms.text.split('邀请您')[0]}邀请您到访澄岚花园，通行码 ${pin}，二维码 ${link}`)
    // usesLeft is null for a pass without a use count; the same PIN opens again below.
    expect(await check({ pin })).toMatchObject({ opened: true, door: expect.any(String), unitFullName: expect.stringContaining('澄岚花园'), usesLeft: null })
    at(Date.UTC(2025, 2, 5, 15, 59)) // 23:59 local
    expect(await check({ pin })).toMatchObject({ opened: true })
    // 16:00 UTC is 00:00 on 6 March in Shanghai. The end of the window is exclusive: the pass is
    // refused at that very moment, one minute after it still opened.
    at(Date.UTC(2025, 2, 5, 16, 0))
    expect(await check({ pin })).toEqual({ opened: false, reason: '通行证已过期' })
  })

  it('for a later day does not open before it', async () => {
    const { pin } = await makePass({ StartDate: '2025-03-06' })
    expect(await check({ pin })).toEqual({ opened: false, reason: '未到通行时间' })
    // Thursday 10:00, inside the day the pass was made for.
    at(WEDNESDAY_10 + DAY)
    expect(await check({ pin })).toMatchObject({ opened: true })
  })

  it('for a courier opens once within 30 minutes', async () => {
    const first = await makePass({ PassKind: 'courier' })
    at(WEDNESDAY_10 + 29 * MINUTE)
    // usesLeft counts what remains after this opening, so a single-use pass answers 0 while still
    // opening the door.
    expect(await check({ pin: first.pin })).toMatchObject({ opened: true, usesLeft: 0 })
    expect(await check({ pin: first.pin })).toEqual({ opened: false, reason: '次数已用完' })
    // The clock goes back so that the second pass is also made at 10:00 and ends at 10:30. A fresh
    // pass is needed because the first has no use left and could not show expiry on its own.
    at(WEDNESDAY_10)
    const late = await makePass({ PassKind: 'courier' })
    // Exactly 30 minutes is already too late, while 29 minutes was still in time.
    at(WEDNESDAY_10 + 30 * MINUTE)
    expect(await check({ pin: late.pin })).toEqual({ opened: false, reason: '通行证已过期' })
  })

  it('with a use count opens that many times', async () => {
    const { pin } = await makePass({ Uses: '2' })
    expect(await check({ pin })).toMatchObject({ opened: true, usesLeft: 1 })
    expect(await check({ pin })).toMatchObject({ opened: true, usesLeft: 0 })
    expect(await check({ pin })).toEqual({ opened: false, reason: '次数已用完' })
  })

  it('recurring opens only on its weekdays and hours, until its end date', async () => {
    // Weekdays count from 1 for Monday, so '1,3' means Monday and Wednesday. The hours are local:
    // 08:00 to 12:00 is 00:00 to 04:00 UTC.
    const { pin } = await makePass({ PassKind: 'recurring', Weekdays: '1,3', From: '08:00', To: '12:00', EndDate: '2025-03-31' })
    // The start of the hours is included and the end is not: 08:00 opens, 12:00 is refused. A
    // wrong day or hour answers "not yet" even when that day's hours are over, because the pass
    // can open again later; "expired" comes after the end date. Date.UTC counts months from zero,
    // so month 3 is April.
    const cases: [number, object][] = [
      [WEDNESDAY_10, { opened: true }],
      [Date.UTC(2025, 2, 5, 4, 0), { opened: false, reason: '未到通行时间' }], // Wednesday 12:00
      [Date.UTC(2025, 2, 5, 0, 0), { opened: true }], // Wednesday 08:00
      [WEDNESDAY_10 + DAY, { opened: false, reason: '未到通行时间' }], // Thursday
      [WEDNESDAY_10 + 5 * DAY, { opened: true }], // Monday
      [Date.UTC(2025, 2, 31, 2, 0), { opened: true }], // Monday, its last day
      [Date.UTC(2025, 3, 2, 2, 0), { opened: false, reason: '通行证已过期' }], // Wednesday after
    ]
    for (const [when, expected] of cases) {
      at(when)
      // The time is passed as the assertion's message, in UTC, so a failure shows which case
      // broke.
      expect(await check({ pin }), new Date(when).toISOString()).toMatchObject(expected)
    }
  })

  // The second row runs from 5 March to 6 June, one day over three months. In the last row
  // undefined means that the refusal is checked but its wording is not.
  it.each([
    [{ PassKind: 'weekly' }, '通行证类型不正确'],
    [{ PassKind: 'recurring', Weekdays: '1', From: '08:00', To: '12:00', EndDate: '2025-06-06' }, '定期通行最长3个月'],
    [{ PassKind: 'recurring', Weekdays: '8', From: '08:00', To: '12:00' }, '请选择通行日'],
    [{ PassKind: 'recurring', Weekdays: '1', From: '12:00', To: '08:00' }, '通行时段的结束须晚于开始'],
    [{ Uses: '11' }, undefined],
  ])('refuses the options %j', async (fields, message) => {
    // Posted directly because makePass itself expects success.
    const reply = (await post(svc.app, '/api/Door/SetDoorGuest', { DoorId: String(station.doorId), Phone: '13912345678', StartDate: '2025-03-05', ...fields }, token)).json()
    expect(reply.type).toBe(0)
    if (message) expect(reply.message).toBe(message)
  })

  it('admits only through its doors', async () => {
    const { pin } = await makePass()
    // The PIN is recognised here, since the station belongs to the same estate, so the reason is
    // the door. A station of another estate answers that the code is invalid, as the next test
    // shows.
    expect(await check({ pin }, otherDoorStation)).toEqual({ opened: false, reason: '此门未授权' })
  })

  it('names and opens only its own estate\'s doors, though the authorisation ticked another estate\'s as well', async () => {
    const db = svc.app.ctx.db
    const elsewhere = intercom(db).stations().find((s) => s.estateId !== station.estateId)!
    // Both doors are ticked in one authorisation, and the request still succeeds; the foreign door
    // is left out of the pass instead of causing a refusal.
    const { passId } = await makePass({}, [station.doorId, elsewhere.doorId])
    const detail = (await get(svc.app, '/api/Door/GetVisitorPassDetail', { PassId: String(passId) }, token)).json()
    expect(detail.DoorNames).toBe(doors(db).nameOf('door', station.doorId))
    // The QR is built from the pass's id and end time, so the foreign station is given a genuine
    // code for this pass and still has to turn it down.
    const qr = passQr(db, passId, passes(db).find(passId)!.validUntil)
    expect(await check({ qr }, elsewhere.id)).toEqual({ opened: false, reason: '通行码无效' })
  })

  it('gets a PIN of its own among the estate\'s valid passes', async () => {
    const pins = new Set<string>()
    // Awaited one by one, because makePass reads the newest SMS. A repeated PIN would make the set
    // smaller than 5.
    for (let i = 0; i < 5; i++) pins.add((await makePass()).pin)
    expect(pins.size).toBe(5)
  })
})

describe('a pass at the station', () => {
  it('records each admission as an opening and in the pass\'s detail', async () => {
    const { pin, passId } = await makePass()
    await check({ pin })
    // The first entry is taken as the latest, so the list is expected newest first.
    const [latest] = (await svc.app.inject({ method: 'GET', url: '/console/api/doors/openings', headers: { 'x-console-key': CONSOLE_KEY } })).json().openings
    expect(latest).toMatchObject({ kind: 'pass', doorId: station.doorId, granted: 1, message: '访客通行证开门' })
    const detail = (await get(svc.app, '/api/Door/GetVisitorPassDetail', { PassId: String(passId) }, token)).json()
    // The time shown is local: the clock stands at 02:00 UTC and the use reads 10:00.
    expect(detail).toMatchObject({ type: 1, Uses: 1, UseList: [{ UseTime: '2025-03-05 10:00', DoorName: latest.doorName }] })
  })

  it('opens by its signed QR, and refuses a QR whose signature is not ours', async () => {
    const { passId } = await makePass()
    const pass = passes(svc.app.ctx.db).find(passId)!
    const qr = passQr(svc.app.ctx.db, passId, pass.validUntil)
    expect(await check({ qr })).toMatchObject({ opened: true })
    // Raises the id between the two dots by one, so .7. becomes .8., and leaves the signature as
    // it was. The signature then no longer fits the content.
    const forged = qr.replace(/\.(\d+)\./, (_, id) => `.${Number(id) + 1}.`)
    expect(await check({ qr: forged })).toEqual({ opened: false, reason: '通行码无效' })
    expect(await check({ qr: 'hello' })).toEqual({ opened: false, reason: '通行码无效' })
  })

  it('admits a single-use pass once when two stations read it at the same moment', async () => {
    // The pass names the doors of both stations, so the loser can be refused for its use count and
    // not for its door.
    const { pin, passId } = await makePass({ PassKind: 'courier' }, [station.doorId, intercom(svc.app.ctx.db).station(otherDoorStation)!.doorId])
    // Both requests are started before either has answered. Checking the uses left and recording
    // the use must therefore act as one step, or both could open.
    const both = await Promise.all([check({ pin }), check({ pin }, otherDoorStation)])
    expect(both.filter((r) => r.opened)).toHaveLength(1)
    expect(both.find((r) => !r.opened)).toEqual({ opened: false, reason: '次数已用完' })
    expect(passes(svc.app.ctx.db).usesOf(passId)).toHaveLength(1)
  })

  it('answers an unknown station with an error, not a refusal of the pass', async () => {
    const { pin } = await makePass()
    const reply = await svc.app.inject({ method: 'POST', url: '/console/api/intercom/passes/check', headers: { 'x-console-key': CONSOLE_KEY }, payload: { stationId: 9999, pin } })
    expect(reply.statusCode).toBe(400)
  })

  it('makes a station wait after 5 wrong PINs in a minute, 30 s and then longer', async () => {
    // Five uses leave room for the three openings below, so a refusal here comes from the wait and
    // not from a used-up pass.
    const { pin } = await makePass({ Uses: '5' })
    // A station of its own keeps the wrong tries away from the home station, which other tests
    // use. It stands at the same door, so the pass is valid there.
    const keypad = intercom(svc.app.ctx.db).addStation(station.estateId, '限次门口机', station.doorId)
    const wrongFive = async () => {
      for (let i = 0; i < 5; i++) expect(await check({ pin: '00000000' }, keypad)).toEqual({ opened: false, reason: '通行码无效' })
    }
    await wrongFive()
    // During the wait even the right PIN is refused. The fifth wrong try still got the ordinary
    // answer; the sixth try is the first to meet the wait.
    expect(await check({ pin }, keypad)).toEqual({ opened: false, reason: '尝试次数过多，请稍后再试', waitSeconds: 30 })
    expect(await check({ pin })).toMatchObject({ opened: true }) // another station is not held up
    // The wait is over exactly 30 seconds after it began.
    at(WEDNESDAY_10 + 30_000)
    expect(await check({ pin }, keypad)).toMatchObject({ opened: true })
    await wrongFive()
    // The second wait is twice as long, although a correct PIN was accepted in between: that
    // success does not bring the wait back to 30 seconds.
    expect(await check({ pin }, keypad)).toMatchObject({ waitSeconds: 60 })
    // The second wait began at 30 seconds and lasts 60, so it ends at 90; at 91 the keypad answers
    // again.
    at(WEDNESDAY_10 + 91_000)
    expect(await check({ pin }, keypad)).toMatchObject({ opened: true })
  })
})

describe('the resident\'s passes', () => {
  it('lists them newest first with masked numbers, for his current unit only', async () => {
    const older = await makePass()
    const newer = await makePass({ PassKind: 'courier' })
    // A page of two holds just the passes made here. hasNextPage is 1 because older passes of the
    // unit follow.
    const list = (await get(svc.app, '/api/Door/GetVisitorPassList', { page: '1', rows: '2' }, token)).json()
    expect(list).toMatchObject({ type: 1, hasNextPage: 1 })
    expect(list.rows.map((r: { PassId: number }) => r.PassId)).toEqual([newer.passId, older.passId])
    // Masking keeps the first three and last four digits: 13900000012 becomes 139****0012.
    expect(list.rows[0]).toMatchObject({ PassKind: 'courier', KindName: '快递外卖', Phone: `${newer.phone.slice(0, 3)}****${newer.phone.slice(7)}`, UsesLeft: 1, State: 'active', StateName: '有效' })
    const stranger = await signIn(svc.app, NO_UNIT)
    expect((await get(svc.app, '/api/Door/GetVisitorPassList', { page: '1', rows: '10' }, stranger)).json().rows).toEqual([])
    expect((await get(svc.app, '/api/Door/GetVisitorPassDetail', { PassId: String(newer.passId) }, stranger)).json()).toMatchObject({ type: 0 })
  })

  it('revokes one at once: its PIN and its QR stop working, and only its maker may revoke it', async () => {
    const { pin, passId } = await makePass()
    // Made before the revocation, so the check below uses a code that the visitor could already be
    // holding.
    const qr = passQr(svc.app.ctx.db, passId, passes(svc.app.ctx.db).find(passId)!.validUntil)
    const stranger = await signIn(svc.app, NO_UNIT)
    // The stranger tries first, while the pass is still valid, so this refusal cannot come from
    // its being revoked already.
    expect((await post(svc.app, '/api/Door/RevokeVisitorPass', { PassId: String(passId) }, stranger)).json()).toMatchObject({ type: 0 })
    expect((await post(svc.app, '/api/Door/RevokeVisitorPass', { PassId: String(passId) }, token)).json()).toMatchObject({ type: 1 })
    // A revoked pass is still found by its PIN, which is why the reason is the revocation and not
    // an invalid code.
    expect(await check({ pin })).toEqual({ opened: false, reason: '已撤销' })
    expect(await check({ qr })).toEqual({ opened: false, reason: '已撤销' })
    const keys = (await svc.app.inject({ method: 'GET', url: `/console/api/intercom/passes/keys?estateId=${station.estateId}`, headers: { 'x-console-key': CONSOLE_KEY } })).json()
    // arrayContaining allows for ids of other revoked passes of the estate.
    expect(keys).toMatchObject({ publicKey: expect.any(String), revoked: expect.arrayContaining([passId]) })
    const detail = (await get(svc.app, '/api/Door/GetVisitorPassDetail', { PassId: String(passId) }, token)).json()
    expect(detail).toMatchObject({ State: 'revoked', StateName: '已撤销' })
  })
})

describe('the pass page', () => {
  // The link is absolute, while inject wants a path on this service.
  const open = (link: string) => svc.app.inject({ method: 'GET', url: new URL(link).pathname })

  it('shows the estate, doors, window, uses left, the QR and the PIN under its own strict policy', async () => {
    const { link, pin } = await makePass({ Uses: '3' })
    const reply = await open(link)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'self'; img-src 'self' data:/)
    expect(reply.headers['cache-control']).toBe('no-store')
    const html = reply.body
    expect(html).toContain('澄岚花园')
    expect(html).toContain(`<p class="pass__pin" aria-label="通行码">${pin}</p>`)
    expect(html).toContain('2025-03-05 全天')
    expect(html).toContain('剩余次数：3')
    // The s flag lets the dot cross line breaks inside the SVG.
    expect(html).toMatch(/<svg[^>]*>.*<\/svg>/s)
    expect(html).not.toContain('<script')
  })

  // Each row gives a name, the step that ends the pass, the text expected and the options to make
  // it with. The courier pass is used up by a single check.
  it.each([
    ['used up', async (pass: { pin: string }) => void (await check({ pin: pass.pin })), '通行证已用完', { PassKind: 'courier' }],
    ['expired', async () => void at(WEDNESDAY_10 + DAY), '通行证已过期', {}],
    ['revoked', async (pass: { passId: number }) => void (await post(svc.app, '/api/Door/RevokeVisitorPass', { PassId: String(pass.passId) }, token)), '通行证已撤销', {}],
  ])('says so, without the PIN or the QR, when %s', async (_, end, text, fields) => {
    const pass = await makePass(fields)
    await end(pass)
    const reply = await open(pass.link)
    // 410 tells a pass that existed and has ended from an unknown token, which gets 404.
    expect(reply.statusCode).toBe(410)
    expect(reply.body).toContain(text)
    expect(reply.body).not.toContain(pass.pin)
    expect(reply.body).not.toContain('<svg')
  })

  it('refuses an unknown token', async () => {
    // The token has the 22 characters a real link has, so its form alone does not rule it out.
    const reply = await svc.app.inject({ method: 'GET', url: '/p/AAAAAAAAAAAAAAAAAAAAAA' })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).toContain('通行证无效')
  })
})

// last: it takes the owner's unit away
describe('the maker leaving the unit', () => {
  it('all end when the maker is unbound from the unit', async () => {
    const { pin } = await makePass()
    const db = svc.app.ctx.db
    const owner = customers(db).findByPhone(OWNER)!
    // The unit is read from the pass itself, so the membership removed next is the one the pass
    // was made under.
    const unitId = passes(db).byPin(station.estateId, pin, Date.now())!.unitId
    houses(db).removeMember(units(db).membership(owner.id, unitId)!.id)
    // Leaving the unit gives the same reason at the door as a revocation by hand.
    expect(await check({ pin })).toEqual({ opened: false, reason: '已撤销' })
  })
})
