// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { IntercomHub, type HubSocket } from '../../server/intercom/hub.ts'
import { ReachDirector } from '../../server/reach/director.ts'
import { customers } from '../../server/db/customers.ts'
import { units, REVIEW, type Relation } from '../../server/db/units.ts'
import { outbox } from '../../server/db/outbox.ts'
import { reach } from '../../server/db/reach.ts'
import { intercom } from '../../server/db/intercom.ts'
import { smsChannelOf } from '../../server/outreach/sms.ts'
import { CONSOLE_KEY, get, post, startService, type Service } from '../kit/serverHarness.ts'

let svc: Service
beforeAll(async () => {
  // One service and one database serve the whole file, while the hub and director below are new
  // for each test. Rows from earlier tests therefore stay, and tests keep apart by using their own
  // units and phone numbers.
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * A function, because svc is not set until beforeAll has run.
 */
const db = () => svc.app.ctx.db
/**
 * Neither counter is reset between tests. outboxTo finds messages by phone number, so a number
 * used twice would mix up two tests.
 */
let nextPhone = 13700000000
let nextUnit = 0

interface Resident {
  customerId: number
  token: string
  phone: string | null
}

/** A unit of its own for each test, with residents that have sessions at it. */
function household(people: Array<{ relation?: Relation; phone?: boolean }>): { unitId: number; residents: Resident[] } {
  const unitIds = db().prepare('SELECT id FROM units ORDER BY id DESC').all() as Array<{ id: number }>
  // Units are taken from the highest id down, one for each call. The database must hold at least
  // as many units as there are household calls in the file, counting every it.each case.
  const unitId = unitIds[nextUnit++].id
  const residents = people.map(({ relation = 'family', phone = true }, i) => {
    const number = phone ? String(nextPhone++) : null
    const customerId = customers(db()).add({ name: `住户${unitId}-${i}`, nickname: '', phone: number, passwordHash: null, wxOpenid: null, wxUnionid: null, headImg: '', isDemo: 0 })
    // The membership is stored as approved and the unit made current before the token is issued,
    // so the resident can use the unit's calls straight away.
    units(db()).addMember({ unitId, customerId, relation, reviewState: REVIEW.approved, applicantName: '', ownerName: '' })
    customers(db()).setCurrentUnit(customerId, unitId)
    return { customerId, token: svc.app.ctx.sessions.issueToken(customerId).token, phone: number }
  })
  return { unitId, residents }
}

/**
 * readyState 1 is an open WebSocket. satisfies checks the shape but keeps the mock types, which
 * rang needs to read send.mock.calls.
 */
const socket = () => ({ readyState: 1, send: vi.fn(), close: vi.fn() }) satisfies HubSocket
type FakeSocket = ReturnType<typeof socket>
/**
 * Looks through every frame sent so far, so once true it stays true for that socket. Tests check
 * the residents who must stay silent before moving the clock on.
 */
const rang = (s: FakeSocket) => s.send.mock.calls.some(([frame]) => JSON.parse(frame as string).todo === 'HasVisit')

let hub: IntercomHub
let director: ReachDirector
beforeEach(() => {
  // Only these timers and Date are faked; other scheduling, such as setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Monday 2027-01-04 12:00 in Shanghai
  vi.setSystemTime(new Date('2027-01-04T04:00:00Z'))
  // Built after the clock is faked, so the timers they set follow advanceTimersByTimeAsync. This
  // hub is separate from the one the service runs for its own HTTP calls, though both use the same
  // context and database.
  hub = new IntercomHub(svc.app.ctx)
  director = new ReachDirector(svc.app.ctx, hub)
})
afterEach(() => {
  // Both are stopped while the fake clock is still in place, so they clear their timers on the
  // clock that made them.
  director.stop()
  hub.stop()
  vi.useRealTimers()
})

function online(resident: Resident): FakeSocket {
  const s = socket()
  const client = hub.connect(s, 'http://127.0.0.1')
  // Connecting alone does not say whose phone this is; the Token frame ties the socket to the
  // resident.
  hub.receive(client, JSON.stringify({ TodoFlag: 'Token', Token: resident.token, UserFlag: 'Owner' }))
  return s
}

function answer(s: FakeSocket, groupId: string, fields: Record<string, unknown> = {}): void {
  // online hands back only the socket, so the hub's client for it is found by reaching into the
  // hub's private set. The socket must be connected to the current test's hub.
  const client = [...(hub as unknown as { clients: Set<{ socket: HubSocket }> }).clients].find((c) => c.socket === s)
  hub.receive(client as never, JSON.stringify({ TodoFlag: 'AcceptVisit', GroupId: groupId, ...fields }))
}

const ring = (unitId: number) => hub.placeCall({ unitId, doorId: 1, stationId: null, visitorName: '访客' })
const outboxTo = (phone: string | null) => outbox(db()).newest().filter((m) => m.phone === phone)

describe('the ring plan', () => {
  it('rings in order: the first resident alone for StepSeconds, then the second, then everyone', async () => {
    const { unitId, residents: [owner, second, third] } = household([{ relation: 'owner' }, {}, {}])
    // The saved order differs from the order of joining, and the third resident is left out of it.
    // Expected ringing: second at 0 s, owner at 10 s, and the third at 20 s, when everyone is
    // rung.
    reach(db()).savePlan(unitId, { mode: 'order', stepSeconds: 10, order: [second.customerId, owner.customerId] })
    const [o, s, t] = [owner, second, third].map(online)
    ring(unitId)
    expect([rang(o), rang(s), rang(t)]).toEqual([false, true, false])
    // Stops one millisecond short of the step, and the next advance of 1 ms crosses it, which pins
    // the step to exactly 10 seconds.
    await vi.advanceTimersByTimeAsync(9999)
    expect([rang(o), rang(t)]).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([rang(o), rang(t)]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(10000)
    expect(rang(t)).toBe(true)
  })

  it('rings every phone at once by default, and a phone that signs in while it rings', async () => {
    const { unitId, residents } = household([{ relation: 'owner' }, {}])
    const first = online(residents[0])
    ring(unitId)
    // Signs in after the call was placed, so the ring has to be sent on signing in and not only
    // when the call starts.
    const late = online(residents[1])
    expect([rang(first), rang(late)]).toEqual([true, true])
  })

  it('passes over a resident in the order who cannot be rung', async () => {
    const { unitId, residents: [owner, away] } = household([{ relation: 'owner' }, {}])
    // The first in the order has no open app. The owner must ring at once: the clock is not moved,
    // so waiting out the 20 second step would fail the test.
    reach(db()).savePlan(unitId, { mode: 'order', stepSeconds: 20, order: [away.customerId, owner.customerId] })
    const o = online(owner)
    ring(unitId)
    expect(rang(o)).toBe(true)
  })
})

describe('quiet hours', () => {
  // The test clock stands at Monday 12:00, inside this range; day 1 is Monday.
  const lunch = JSON.stringify([{ From: '11:30', To: '13:00', Days: '1,2,3,4,5' }])

  it('leave a resident out and record why', async () => {
    const { unitId, residents: [resting, awake] } = household([{ relation: 'owner' }, {}])
    // The SMS fallback is switched on for the resting resident, so his empty outbox below can only
    // come from the quiet hours. The other resident has saved nothing and gets his SMS at the
    // default 15 seconds.
    reach(db()).saveSettings(resting.customerId, { quietHours: lunch, smsFallback: 1, voiceFallback: 0, fallbackSeconds: 15 })
    const [r, a] = [resting, awake].map(online)
    const call = ring(unitId)
    expect([rang(r), rang(a)]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(15000)
    expect(outboxTo(resting.phone)).toEqual([])
    expect(outboxTo(awake.phone)).toHaveLength(1)
    // The resident left out still gets a row in the call's deliveries, with the channel skipped
    // and the reason as its status.
    expect(reach(db()).deliveries(call.id)).toContainEqual(expect.objectContaining({ customerId: resting.customerId, channel: 'skipped', status: 'quiet' }))
  })

  it('let the ring through when he is the only resident who can be reached', async () => {
    // The second resident has neither an open app nor a phone number, so keeping the quiet hours
    // would leave nobody to reach.
    const { unitId, residents: [resting] } = household([{ relation: 'owner' }, { phone: false }])
    reach(db()).saveSettings(resting.customerId, { quietHours: lunch, smsFallback: 1, voiceFallback: 0, fallbackSeconds: 15 })
    const r = online(resting)
    ring(unitId)
    expect(rang(r)).toBe(true)
  })

  it('run past midnight into the next day', async () => {
    vi.setSystemTime(new Date('2027-01-05T17:30:00Z')) // Wednesday 01:30 in Shanghai
    const { unitId, residents: [night, other] } = household([{ relation: 'owner' }, {}])
    // Days '2' is Tuesday, yet the clock says Wednesday 01:30. A range belongs to the day it
    // starts on, so Tuesday's 22:00 to 07:00 still holds; comparing only with the current weekday
    // would let the ring through.
    reach(db()).saveSettings(night.customerId, { quietHours: JSON.stringify([{ From: '22:00', To: '07:00', Days: '2' }]), smsFallback: 1, voiceFallback: 0, fallbackSeconds: 15 })
    const [n, o] = [night, other].map(online)
    ring(unitId)
    expect([rang(n), rang(o)]).toEqual([false, true])
  })
})

describe('the fallback when nobody answers', () => {
  it('sends the SMS with a call link at FallbackSeconds, not before', async () => {
    const { unitId, residents: [owner] } = household([{ relation: 'owner' }])
    reach(db()).saveSettings(owner.customerId, { quietHours: '[]', smsFallback: 1, voiceFallback: 1, fallbackSeconds: 20 })
    // With an app open the fallback has to wait. Without this line it would go out as soon as the
    // call is placed.
    online(owner)
    ring(unitId)
    // One millisecond before the 20 seconds nothing may have been sent; the next advance reaches
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(19999)
    expect(outboxTo(owner.phone)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const sent = outboxTo(owner.phone)
    expect(sent.map((m) => m.channel).sort()).toEqual(['sms', 'voice'])
    // The pattern is anchored at both ends, so it fixes the whole text and the link must come
    // last. The voice message has no link and points to the SMS instead, which is why its pattern
    // is separate.
    expect(sent.find((m) => m.channel === 'sms')?.text).toMatch(/^【澄岚物业】您家有访客在.+，点击接听：http:\/\/\S+\/v\/[\w-]{22}$/)
    expect(sent.find((m) => m.channel === 'voice')?.text).toMatch(/^您家有访客在.+，请查看短信接听$/)
  })

  it('goes out at once when no resident has an open app or a push subscription', async () => {
    const { unitId, residents: [a, b] } = household([{ relation: 'owner' }, {}])
    const call = ring(unitId)
    // Read straight after ring, without moving the clock: the messages must already be in the
    // outbox when placeCall returns.
    expect(outboxTo(a.phone)).toHaveLength(1)
    expect(outboxTo(b.phone)).toHaveLength(1)
    // A message in the outbox is not yet a sent one. Waiting for the channel to finish makes the
    // sent status in the deliveries dependable.
    await smsChannelOf(svc.app.ctx).settled()
    const rows = reach(db()).deliveries(call.id)
    // Both sides are sorted the same way, so the order in which the two messages were finished
    // does not matter.
    expect(rows.filter((r) => r.channel === 'sms' && r.status === 'sent').map((r) => r.customerId).sort()).toEqual([a.customerId, b.customerId].sort())
  })

  it('stops when someone answers', async () => {
    const { unitId, residents: [owner, other] } = household([{ relation: 'owner' }, {}])
    const o = online(owner)
    online(other)
    const call = ring(unitId)
    // Answered at 5 seconds, before the default fallback at 15; the 30 seconds after it run well
    // past that point, so a timer left running would show up in the outbox.
    await vi.advanceTimersByTimeAsync(5000)
    answer(o, call.groupId)
    await vi.advanceTimersByTimeAsync(30000)
    expect([...outboxTo(owner.phone), ...outboxTo(other.phone)]).toEqual([])
    // The frame had no AnswerFrom, and such an answer is recorded as coming from the app.
    expect(reach(db()).deliveries(call.id)).toContainEqual(expect.objectContaining({ customerId: owner.customerId, channel: 'answer', detail: 'app' }))
  })

  it('stops when the visitor hangs up', async () => {
    const { unitId, residents: [owner] } = household([{ relation: 'owner' }])
    online(owner)
    const call = ring(unitId)
    hub.visitorHangUp(call.groupId)
    // Runs past the default 15 seconds, to show that hanging up cancelled the pending fallback.
    await vi.advanceTimersByTimeAsync(30000)
    expect(outboxTo(owner.phone)).toEqual([])
  })

  it.each([
    ['SMS only', { smsFallback: 1 as const, voiceFallback: 0 as const }, ['sms']],
    ['voice only', { smsFallback: 0 as const, voiceFallback: 1 as const }, ['voice']],
    ['neither', { smsFallback: 0 as const, voiceFallback: 0 as const }, []],
  ])('respects the resident\'s choice: %s', async (_case, choice, channels) => {
    const { unitId, residents: [owner] } = household([{ relation: 'owner' }])
    // choice is spread last and sets the two switches. The resident has no app open, so the
    // fallback is decided at once and no time has to pass.
    reach(db()).saveSettings(owner.customerId, { quietHours: '[]', fallbackSeconds: 15, ...choice })
    ring(unitId)
    expect(outboxTo(owner.phone).map((m) => m.channel)).toEqual(channels)
  })
})

describe('the ring plan and ring settings calls', () => {
  // these run on the service's own hub, on the wall clock
  beforeEach(() => vi.useRealTimers())

  it('lists the unit\'s residents in the plan\'s order; only the owner saves it', async () => {
    // b has no phone number, so none of the ways to reach him is open, while the owner can still
    // be reached by SMS.
    const { unitId, residents: [owner, a, b] } = household([{ relation: 'owner' }, {}, { phone: false }])
    const saved = (await post(svc.app, '/api/Door/SaveRingPlan', { Mode: 'order', StepSeconds: '15', Order: `${b.customerId},${owner.customerId}` }, owner.token)).json()
    expect(saved).toMatchObject({ type: 1 })
    const plan = (await get(svc.app, '/api/Door/GetRingPlan', {}, a.token)).json()
    expect(plan).toMatchObject({ type: 1, Mode: 'order', StepSeconds: 15, IsOwner: 0 })
    // The order named b and then the owner; a was not named and follows after them.
    expect(plan.Members.map((m: { CustomerId: number }) => m.CustomerId)).toEqual([b.customerId, owner.customerId, a.customerId])
    expect(plan.Members[0]).toMatchObject({ Order: 1, Reachable: { Socket: false, Push: false, Sms: false } })
    expect(plan.Members[1].Reachable.Sms).toBe(true)
    expect((await post(svc.app, '/api/Door/SaveRingPlan', { Mode: 'all', StepSeconds: '15', Order: '' }, a.token)).json()).toMatchObject({ type: 0, message: '只有业主可以修改响铃方式' })
    // The refused call must also have changed nothing: the owner's mode is still stored.
    expect(reach(db()).plan(unitId).mode).toBe('order')
  })

  it.each([
    ['a step too short', { Mode: 'order', StepSeconds: '5', Order: 'SELF' }, '每人响铃时长格式不正确'],
    ['an unknown mode', { Mode: 'random', StepSeconds: '15', Order: '' }, '响铃方式不正确'],
    ['a stranger in the order', { Mode: 'order', StepSeconds: '15', Order: '1' }, '响铃顺序中有不属于本单元的住户'],
    ['an order without anyone', { Mode: 'order', StepSeconds: '15', Order: '' }, '请设置响铃顺序'],
  ])('refuses a plan with %s', async (_case, fields, message) => {
    const { residents: [owner] } = household([{ relation: 'owner' }])
    // The table is built before any resident exists, so SELF stands in it for the owner's id and
    // is filled in here. The short step thus comes with a valid order, and the refusal can only be
    // about the step.
    const body = { ...fields, Order: fields.Order.replace('SELF', String(owner.customerId)) }
    expect((await post(svc.app, '/api/Door/SaveRingPlan', body, owner.token)).json()).toMatchObject({ type: 0, message })
  })

  it('keeps each resident\'s own quiet hours and fallbacks', async () => {
    const { residents: [owner, other] } = household([{ relation: 'owner' }, {}])
    // Nothing has been saved yet, so these are the defaults: no quiet hours, SMS on, voice off, 15
    // seconds.
    expect((await get(svc.app, '/api/Door/GetRingSettings', {}, owner.token)).json()).toMatchObject({ QuietHours: [], SmsFallback: 1, VoiceFallback: 0, FallbackSeconds: 15 })
    // Sent as JSON text with the days out of order; it comes back as an array with the days
    // sorted, '5,1,2' as '1,2,5'.
    const QuietHours = JSON.stringify([{ From: '22:00', To: '07:00', Days: '5,1,2' }])
    expect((await post(svc.app, '/api/Door/SaveRingSettings', { QuietHours, SmsFallback: '0', VoiceFallback: '1', FallbackSeconds: '25' }, owner.token)).json().type).toBe(1)
    expect((await get(svc.app, '/api/Door/GetRingSettings', {}, owner.token)).json()).toMatchObject({
      QuietHours: [{ From: '22:00', To: '07:00', Days: '1,2,5' }],
      SmsFallback: 0,
      VoiceFallback: 1,
      FallbackSeconds: 25,
    })
    // Settings belong to the resident and not to the unit, so another member of the same household
    // keeps his own.
    expect((await get(svc.app, '/api/Door/GetRingSettings', {}, other.token)).json().QuietHours).toEqual([])
  })

  it.each([
    ['a time that is no time', [{ From: '24:00', To: '07:00', Days: '1' }], '免打扰时间格式不正确'],
    ['a range without days', [{ From: '22:00', To: '07:00', Days: '' }], '请选择免打扰的日期'],
    ['a range that is empty', [{ From: '22:00', To: '22:00', Days: '1' }], '免打扰的开始和结束时间不能相同'],
    ['too many ranges', Array.from({ length: 6 }, () => ({ From: '01:00', To: '02:00', Days: '1' })), '免打扰时段最多5段'],
  ])('refuses quiet hours with %s', async (_case, ranges, message) => {
    const { residents: [owner] } = household([{ relation: 'owner' }])
    // The other fields are valid, so the message must come from the quiet hours. Six ranges is one
    // more than the five allowed, and equal start and end times are refused instead of being read
    // as a whole day.
    const fields = { QuietHours: JSON.stringify(ranges), SmsFallback: '1', VoiceFallback: '0', FallbackSeconds: '15' }
    expect((await post(svc.app, '/api/Door/SaveRingSettings', fields, owner.token)).json()).toMatchObject({ type: 0, message })
  })
})

describe('the call record\'s detail', () => {
  it('lists what was tried for a missed call, for the unit\'s own residents only', async () => {
    const { unitId, residents: [owner] } = household([{ relation: 'owner' }])
    const call = ring(unitId)
    // Long enough for the call to end unanswered. It has to happen before the real timers return,
    // because the call's timeout was set on the fake clock.
    await vi.advanceTimersByTimeAsync(50000)
    vi.useRealTimers()
    // The detail says the SMS was sent, so the channel must have finished before it is read.
    await smsChannelOf(svc.app.ctx).settled()
    expect(intercom(db()).call(call.groupId)?.state).toBe('timeout')
    const detail = (await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: call.groupId }, owner.token)).json()
    expect(detail).toMatchObject({ type: 1, State: '未接', AnsweredBy: null, Tried: '已发短信 1 条，无人接听' })
    expect(detail.Deliveries).toContainEqual(expect.objectContaining({ Channel: '短信', Status: '已发送' }))
    // A second household is a resident of another unit. He gets the answer for a record that does
    // not exist, not one that admits the call took place.
    const { residents: [stranger] } = household([{ relation: 'owner' }])
    expect((await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: call.groupId }, stranger.token)).json()).toMatchObject({ type: 0, message: '没有这次来访记录' })
  })

  it('names who answered and how', async () => {
    const { unitId, residents: [owner] } = household([{ relation: 'owner' }])
    const o = online(owner)
    const call = ring(unitId)
    answer(o, call.groupId)
    vi.useRealTimers()
    const detail = (await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: call.groupId }, owner.token)).json()
    // The name ends in -0 because household numbers its residents from zero and the owner is the
    // first.
    expect(detail).toMatchObject({ State: '已接听', AnsweredBy: { CustomerId: owner.customerId, How: '应用' }, Tried: `住户${unitId}-0通过应用接听` })
  })

  // Each row gives what the phone sends, the detail recorded for it, and the word shown to people.
  // Both an unknown word and a value that is not text fall back to app.
  it.each([
    ['the ring\'s notification', 'notification', 'notification', '通知'],
    ['a way it does not know', 'fax', 'app', '应用'],
    ['a number', 7, 'app', '应用'],
  ])('records an answer that says it came from %s', async (_case, AnswerFrom, recorded, how) => {
    const { unitId, residents: [owner] } = household([{ relation: 'owner' }])
    const o = online(owner)
    const call = ring(unitId)
    answer(o, call.groupId, { AnswerFrom })
    expect(reach(db()).deliveries(call.id)).toContainEqual(expect.objectContaining({ customerId: owner.customerId, channel: 'answer', detail: recorded }))
    vi.useRealTimers()
    const detail = (await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: call.groupId }, owner.token)).json()
    expect(detail).toMatchObject({ AnsweredBy: { How: how }, Tried: `住户${unitId}-0通过${how}接听` })
    // the console shows the same under the call
    const shown = await svc.app.inject({ method: 'GET', url: `/console/api/intercom/calls/${call.groupId}`, headers: { 'x-console-key': CONSOLE_KEY } })
    // The console's text is compared with the resident's own reply, so the two views cannot drift
    // apart in wording.
    expect(shown.json().call.reach).toMatchObject({ Tried: detail.Tried, Deliveries: expect.arrayContaining([expect.objectContaining({ Channel: '接听', Detail: how })]) })
  })
})
