// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdir } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { CONSOLE_KEY, OWNER, get, post, signIn, startService, type Service } from '../kit/serverHarness.ts'
import { pushReceiver, type PushReceiver, type TestSubscription } from '../kit/pushReceiver.ts'
import { quiet, signedInPhone, type ServerSocket } from '../kit/serverSocket.ts'
import { demoPicture } from '../../server/db/seed/repairs.ts'
import { customers } from '../../server/db/customers.ts'
import { doors } from '../../server/db/doors.ts'
import { intercom } from '../../server/db/intercom.ts'
import { outbox } from '../../server/db/outbox.ts'
import { passes } from '../../server/db/passes.ts'
import { pushOf } from '../../server/intercom/push.ts'
import { REVIEW, units } from '../../server/db/units.ts'
import { removeAccount } from '../../server/accounts/removal.ts'
import { DAY_MS, runRetentionPass } from '../../server/privacy/retention.ts'

let svc: Service
let receiver: PushReceiver
let base: string
let owner: string
let family: string
let tenant: string
let station: { id: number; doorId: number }
/**
 * Raised before each use, so every pass goes to a new number.
 */
let visitor = 13900000100
const sockets: ServerSocket[] = []

beforeAll(async () => {
  // The receiver starts first because its host has to be in the service's settings when the
  // service starts.
  receiver = await pushReceiver()
  svc = await startService({ PUSH_HOSTS: receiver.host })
  // Sockets and fetch need a real port, unlike inject. Port 0 lets the system choose a free one,
  // so the address can be read only after listening.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  base = `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
  const { sessions, db } = svc.app.ctx
  owner = await signIn(svc.app, OWNER)
  const unitId = sessions.find(owner)!.unitId!
  // a resident of the owner's unit and one of another unit, each signed in there
  const residentOf = (unit: number, name: string) => {
    // Has neither phone nor password, so the token is issued directly instead of through signIn.
    const customerId = customers(db).add({ name, nickname: name, phone: null, passwordHash: null, wxOpenid: null, wxUnionid: null, headImg: '', isDemo: 0 })
    units(db).addMember({ unitId: unit, customerId, relation: 'family', reviewState: REVIEW.approved, applicantName: name, ownerName: '' })
    // The token is rotated to put the unit into the session; callers must use the one returned
    // here, not the one first issued.
    return sessions.rotateToken(sessions.issueToken(customerId), { unitId: unit }).token
  }
  family = residentOf(unitId, '同住')
  const otherUnit = units(db).idByFullName('澄岚花园-2栋-1单元-0301')!
  tenant = residentOf(otherUnit, '邻居')
  const estateId = intercom(db).estateOfUnit(unitId)
  const home = intercom(db).stations().find((s) => s.estateId === estateId)!
  station = { id: home.id, doorId: home.doorId }
})
afterAll(async () => {
  // Sockets go first, then the service, then the receiver it pushes to. Some sockets were closed
  // by their test already and are closed a second time here.
  for (const s of sockets) s.close()
  await svc.close()
  await receiver.close()
})

async function phone(token: string): Promise<ServerSocket> {
  const socket = await signedInPhone(base, token)
  // Remembered so that afterAll can close it even when a test fails halfway.
  sockets.push(socket)
  return socket
}

async function subscribed(token: string): Promise<TestSubscription> {
  const sub = receiver.subscription()
  expect((await post(svc.app, '/api/Door/SavePushSubscription', { Subscription: sub.json }, token)).json()).toMatchObject({ type: 1 })
  return sub
}

/** A visit pass of the owner's for today at the station's door; answers its id and PIN. */
async function ownersPass(maker = owner): Promise<{ passId: number; pin: string }> {
  const phoneNo = String(++visitor)
  // The clock is real in this file, so the date is worked out. The Swedish locale prints it as
  // YYYY-MM-DD, and the zone matters: at 20:00 UTC it is already the next day in Shanghai.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const reply = (await post(svc.app, '/api/Door/SetDoorGuest', { DoorId: String(station.doorId), Phone: phoneNo, StartDate: today, visitor_plateCn: '', visitor_plate: '' }, maker)).json()
  // Relies on the newest SMS being this pass's, so passes must be made one at a time.
  const pin = /通行码 (\d{8})/.exec(outbox(svc.app.ctx.db).newest(0, 1)[0].text)![1]
  return { passId: reply.Passes[0].PassId as number, pin }
}

/**
 * Answers the raw response; callers parse the body themselves.
 */
const check = (payload: Record<string, unknown>) => svc.app.inject({
  method: 'POST',
  url: '/console/api/intercom/passes/check',
  headers: { 'x-console-key': CONSOLE_KEY },
  payload: { stationId: station.id, ...payload },
})

/**
 * A small generated PNG as a data URL, the form in which the check takes a still.
 */
const still = () => `data:image/png;base64,${demoPicture([10, 20, 30], [200, 210, 220]).toString('base64')}`
const detailOf = async (passId: number, token = owner) => (await get(svc.app, '/api/Door/GetVisitorPassDetail', { PassId: String(passId) }, token)).json()
const doorName = () => doors(svc.app.ctx.db).nameOf('door', station.doorId)

describe('the word to a pass\'s maker when it admits', () => {
  it('goes as a frame to his open sockets only, not to the other residents of the unit nor to other units', async () => {
    const [mine, mySecond, familys, tenants] = [await phone(owner), await phone(owner), await phone(family), await phone(tenant)]
    const { passId, pin } = await ownersPass()
    // Taken before the check, so the frame's time can be shown to be that of this admission.
    const before = Date.now()
    expect((await check({ pin })).json()).toMatchObject({ opened: true })
    for (const socket of [mine, mySecond]) {
      const frame = await socket.next('PassUsed')
      // toEqual also shows that no snapshot is in the frame, as none was sent with the check.
      expect(frame).toEqual({ type: 1, todo: 'PassUsed', message: `访客已通过${doorName()}`, passId, doorName: doorName(), at: expect.any(Number) })
      expect(frame.at).toBeGreaterThanOrEqual(before)
    }
    // Awaited before the frames are read: an empty list read at once would not show that nothing
    // was still on its way.
    await quiet(familys, tenants)
    expect([...familys.frames, ...tenants.frames].filter((f) => f.todo === 'PassUsed')).toEqual([])
    // his phones had the app open: no push on top
    await pushOf(svc.app.ctx).settled()
    expect(receiver.received.filter((p) => p.payload.kind === 'pass')).toEqual([])
    // Closed here and not left to afterAll, because the next test needs the owner to have no open
    // socket.
    for (const s of [mine, mySecond, familys, tenants]) s.close()
  })

  it('goes by push to his own subscribed phones when none has the app open', async () => {
    const [mySub, familySub] = [await subscribed(owner), await subscribed(family)]
    const familys = await phone(family) // another resident's open app does not count as his
    const { passId, pin } = await ownersPass()
    expect((await check({ pin, snapshot: still() })).json()).toMatchObject({ opened: true })
    const [push] = await receiver.waitFor((p) => p.id === mySub.id && p.payload.kind === 'pass')
    // The push carries no still, although one came with the check.
    expect(push.payload).toEqual({ kind: 'pass', passId, doorName: doorName(), at: expect.any(Number) })
    // Lets pushes under way finish, so that the empty list for the family phone means none was
    // sent.
    await pushOf(svc.app.ctx).settled()
    expect(receiver.received.filter((p) => p.id === familySub.id)).toEqual([])
    familys.close()
  })
})

describe('the station\'s still with a use', () => {
  it('is kept with the use, sent in the frame and shown in the pass\'s detail to its maker only', async () => {
    const mine = await phone(owner)
    const { passId, pin } = await ownersPass()
    expect((await check({ pin, snapshot: still() })).json()).toMatchObject({ opened: true })
    const frame = await mine.next('PassUsed')
    expect(frame.snapshot).toMatch(new RegExp(`^http://${base}/upload/intercom/snapshots/`))
    // the detail addresses it from the host it was asked on, as the socket does from its own
    const stillPath = new URL(frame.snapshot as string).pathname
    const detail = await detailOf(passId)
    expect(detail.UseList).toEqual([{ UseTime: expect.any(String), DoorName: doorName(), Snapshot: `http://localhost:80${stillPath}` }])
    const picture = await fetch(`http://${base}${stillPath}`)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    // Another resident of the same unit gets the answer for a pass that does not exist.
    expect(await detailOf(passId, family)).toMatchObject({ type: 0, message: '没有这张通行证' })
    mine.close()
  })

  it('is optional: a check without it opens and its use has no picture', async () => {
    const { passId, pin } = await ownersPass()
    expect((await check({ pin })).json()).toMatchObject({ opened: true, usesLeft: null })
    expect((await detailOf(passId)).UseList).toEqual([{ UseTime: expect.any(String), DoorName: doorName(), Snapshot: '' }])
  })

  it('that is no picture is left out: the visitor is checked as if none came', async () => {
    const { passId, pin } = await ownersPass()
    // The data URL names image/png, so the label alone is not enough for a still to be kept. The
    // bad still does not cost the visitor the opening.
    expect((await check({ pin, snapshot: 'data:image/png;base64,aGVsbG8=' })).json()).toMatchObject({ opened: true })
    expect((await detailOf(passId)).UseList).toEqual([{ UseTime: expect.any(String), DoorName: doorName(), Snapshot: '' }])
  })

  it('of a visitor not let in is not kept', async () => {
    // one still there already, so that the folder exists and an extra file would show
    await svc.app.ctx.files.saveFile('intercom/snapshots', 'before.png', demoPicture([1, 1, 1], [2, 2, 2]))
    const files = () => readdir(path.join(svc.settings.filesDir, 'intercom/snapshots'))
    const kept = await files()
    expect((await check({ pin: '00000001', snapshot: still() })).json()).toEqual({ opened: false, reason: '通行码无效' })
    // The same file names as before the refused check, so nothing was written for it.
    expect(await files()).toEqual(kept)
  })

  it('goes after the stills\' period, and with its maker\'s account', async () => {
    const stillsIn = async () => (await readdir(path.join(svc.settings.filesDir, 'intercom/snapshots'))).sort()
    // Makes a pass, uses it once with a still and answers the stored file's bare name, to compare
    // with the folder listing.
    const used = async (maker: string) => {
      const made = await ownersPass(maker)
      expect((await check({ pin: made.pin, snapshot: still() })).json()).toMatchObject({ opened: true })
      const [use] = passes(svc.app.ctx.db).usesOf(made.passId)
      return { ...made, file: path.basename(use.snapshotPath!) }
    }
    const old = await used(owner)
    const periods = svc.app.ctx.settings.retention
    // The time is handed in, so no fake clock is needed. With a period of 30 days, the pass would
    // run as if 31 days had gone by.
    await runRetentionPass(svc.app.ctx, Date.now() + (periods.snapshotDays + 1) * DAY_MS)
    expect(await stillsIn()).not.toContain(old.file)
    // The use itself stays in the list; just its picture is gone.
    expect((await detailOf(old.passId)).UseList).toEqual([{ UseTime: expect.any(String), DoorName: doorName(), Snapshot: '' }])

    // Made after the retention run, so this still is there until the account is removed.
    const familys = await used(family)
    await removeAccount(svc.app.ctx, svc.app.ctx.sessions.find(family)!.customerId)
    expect(await stillsIn()).not.toContain(familys.file)
  })
})
