// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { doors } from '../../server/db/doors.ts'
import { CONSOLE_KEY, get, NO_UNIT, post, signIn, signedInServiceForFile } from '../kit/serverHarness.ts'

/**
 * Exercises the door calls of the resident API: listing the doors, opening one and authorising
 * visitors. The tests send requests as one signed-in resident and mostly read the effect back
 * through console calls, which take a key instead of a session. Service and database are shared,
 * so openings and authorisations pile up; tests compare counts before and after, or look at the
 * newest entries, and expect no absolute totals. A test that changes an estate's setting has to
 * put it back.
 */
const { service, token } = await signedInServiceForFile()

/**
 * One shape serves both lists of the catalogue. RoomCode is optional because ordinary doors come
 * without it, while each lift entry carries the room it is listed for.
 */
interface DoorRecord {
  DoorId: number
  DoorName: string
  DiscName: string
  DiscShortName: string
  DoorTypeName: string
  BuildingName?: string
  RoomCode?: string
}

/**
 * The return type is only a claim about the parsed JSON: the reply also carries fields such as
 * `type`, which one test checks. Pass another token as `as` to see the list of a different
 * resident.
 */
async function catalogue(as = token): Promise<{ DoorData: DoorRecord[]; DtData: DoorRecord[]; CanUseVisitorPlate: number }> {
  return (await get(service.app, '/api/Door/GetUserDoorListAll', {}, as)).json()
}

/**
 * Throws on an unknown name, so a change in the seeded doors fails here with the name and not
 * later as a puzzling refusal.
 */
function doorId(list: DoorRecord[], name: string): number {
  const door = list.find((d) => d.DoorName === name)
  if (!door) throw new Error(`no door ${name}`)
  return door.DoorId
}

const consoleGet = async (url: string) =>
  (await service.app.inject({ method: 'GET', url, headers: { 'x-console-key': CONSOLE_KEY } })).json()

/** The id of a seeded ordinary door, whoever may open it. */
function seededDoorId(name: string): number {
  // Reads the table directly, because the catalogue leaves out doors the resident may not open.
  // The name must exist: without a row, reading `.id` throws.
  return service.app.ctx.db.prepare<[string], { id: number }>('SELECT id FROM doors WHERE name = ?').get(name)!.id
}

/** A day counted from today in the service's own time zone, "YYYY-MM-DD". */
function daysFromToday(days: number): string {
  const now = new Date()
  // The Date constructor carries days over month ends, so 30 January plus 3 becomes 2 February,
  // and negative counts go back the same way. Local parts are used below because toISOString would
  // give the UTC day.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('the door catalogue', () => {
  it('lists the doors of the owner\'s estates and buildings, and one lift door per lift and flat', async () => {
    const { DoorData, DtData, CanUseVisitorPlate } = await catalogue()
    // Compared as sets because several doors share an estate and a type; only the distinct values
    // matter here.
    expect(new Set(DoorData.map((d) => d.DiscName))).toEqual(new Set(['澄岚花园', '澄岚雅苑']))
    expect(new Set(DoorData.map((d) => d.DoorTypeName))).toEqual(new Set(['小区大门', '人行通道', '车库门', '单元门']))
    const names = DoorData.map((d) => d.DoorName)
    // his buildings' unit doors, not those of buildings where he has no flat
    expect(names).toEqual(expect.arrayContaining(['澄岚东门', '澄岚1栋1单元门', '雅苑2栋1单元门']))
    expect(names).not.toContain('澄岚2栋1单元门')
    expect(names).not.toContain('雅苑1栋1单元门')
    for (const door of DoorData) {
      expect(door.DoorName.startsWith(door.DiscShortName)).toBe(true)
      expect(door.RoomCode).toBeUndefined()
    }
    // Comparing whole arrays fixes the number and order of the lift entries too: one for flat 1201
    // and one for flat 0802.
    expect(DtData.map((d) => [d.DiscShortName, d.BuildingName, d.RoomCode, d.DoorTypeName])).toEqual([
      ['澄岚', '澄岚1栋1单元', '1201', '电梯'],
      ['雅苑', '雅苑2栋1单元', '0802', '电梯'],
    ])
    // the current unit is in 澄岚花园, which takes visitor plates
    expect(CanUseVisitorPlate).toBe(1)
  })

  it('is empty for a resident bound to no flat, and refused without a session', async () => {
    const other = await signIn(service.app, NO_UNIT)
    // Inside toMatchObject an empty array matches only an empty array, so this does prove that no
    // door is listed.
    expect(await catalogue(other)).toMatchObject({ type: 1, DoorData: [], DtData: [], CanUseVisitorPlate: 0 })
    expect((await get(service.app, '/api/Door/GetUserDoorListAll')).json()).toEqual({ type: 0, message: '登录已失效，请重新登录' })
  })
})

describe('opening a door', () => {
  it('opens his doors, refuses the others with "权限不足", tells a lift door by its room code, and logs every request', async () => {
    const { DoorData, DtData } = await catalogue()
    const gate = doorId(DoorData, '澄岚东门')
    const lift = DtData[0]
    const strangerDoor = seededDoorId('澄岚2栋1单元门') // another building
    // Makes sure the door really is outside his catalogue; otherwise the refusal expected below
    // would rest on a wrong assumption.
    expect(DoorData.some((d) => d.DoorId === strangerDoor)).toBe(false)
    // The order of the rows matters: the log is compared with them by position further down.
    const cases: Array<[string, Record<string, string>, { type: number; message: string }]> = [
      ['his gate', { DoorId: String(gate), RoomCode: '' }, { type: 1, message: '开门成功' }],
      ['his gate, no RoomCode field', { DoorId: String(gate) }, { type: 1, message: '开门成功' }],
      ['another building\'s door', { DoorId: String(strangerDoor), RoomCode: '' }, { type: 0, message: '权限不足' }],
      ['an unknown door', { DoorId: '99999', RoomCode: '' }, { type: 0, message: '权限不足' }],
      ['his lift for his flat', { DoorId: String(lift.DoorId), RoomCode: lift.RoomCode! }, { type: 1, message: '开门成功' }],
      ['his lift for a flat not his', { DoorId: String(lift.DoorId), RoomCode: '1202' }, { type: 0, message: '权限不足' }],
    ]
    const before = (await consoleGet('/console/api/doors/openings')).openings.length
    // The requests go out one after another, not together, so that the log keeps the order of
    // `cases`. The name is passed to expect to show which row failed.
    for (const [name, fields, expected] of cases) {
      expect((await post(service.app, '/api/Door/OpenDoor', fields, token)).json(), name).toEqual(expected)
    }
    const { openings } = await consoleGet('/console/api/doors/openings')
    // Refused requests count as well: six cases must add six openings, three of them granted.
    expect(openings.length - before).toBe(cases.length)
    // The console lists the newest opening first. Cutting off the six newest and reversing them
    // lines them up with `cases`, so index 4 is the lift opened for his own flat.
    const latest = openings.slice(0, cases.length).reverse()
    expect(latest.map((o: { kind: string; granted: number }) => [o.kind, o.granted])).toEqual([
      ['door', 1],
      ['door', 1],
      ['door', 0],
      ['door', 0],
      ['lift', 1],
      ['lift', 0],
    ])
    expect(latest[4]).toMatchObject({ doorName: '澄岚1栋1单元', roomCode: '1201', customerPhone: '13800000001', message: '开门成功' })
  })

  it('keeps a lift door and an ordinary door with the same id apart', async () => {
    const { DoorData, DtData } = await catalogue()
    // The seeded data must hold a lift and an ordinary door with the same id; the next assertion
    // fails if that pair ever disappears.
    const shared = DtData.find((lift) => DoorData.some((d) => d.DoorId === lift.DoorId))
    expect(shared).toBeTruthy()
    await post(service.app, '/api/Door/OpenDoor', { DoorId: String(shared!.DoorId), RoomCode: shared!.RoomCode! }, token)
    // Same id as the request before, but with an empty RoomCode. That field alone decides whether
    // the id is looked up as a lift or as a door.
    await post(service.app, '/api/Door/OpenDoor', { DoorId: String(shared!.DoorId), RoomCode: '' }, token)
    // Newest first again: the ordinary door was requested last, so it comes out before the lift.
    const [asDoor, asLift] = (await consoleGet('/console/api/doors/openings')).openings
    expect([asLift.kind, asLift.doorName, asDoor.kind, asDoor.doorName]).toEqual([
      'lift',
      shared!.BuildingName,
      'door',
      DoorData.find((d) => d.DoorId === shared!.DoorId)!.DoorName,
    ])
  })

  it('refuses a request without a door id, or without a session', async () => {
    expect((await post(service.app, '/api/Door/OpenDoor', { DoorId: '' }, token)).json()).toEqual({ type: 0, message: '缺少DoorId' })
    expect((await post(service.app, '/api/Door/OpenDoor', { DoorId: '1' })).json()).toMatchObject({ type: 0, message: '登录已失效，请重新登录' })
  })
})

describe('visitor authorisation', () => {
  async function doorIds(): Promise<string> {
    const { DoorData } = await catalogue()
    // DoorId takes several ids joined by commas. The two doors belong to different estates, so one
    // authorisation spans both.
    return [doorId(DoorData, '澄岚东门'), doorId(DoorData, '雅苑北门')].join(',')
  }

  it('stores the numbers, the day, the plate and the doors, and the console shows it', async () => {
    // The plate travels twice, with and without its leading Chinese character, and the two must
    // agree after that character: 粤B12345 and B12345.
    const fields = { DoorId: await doorIds(), Phone: '13912345678,19900001111', StartDate: daysFromToday(2), visitor_plateCn: '粤B12345', visitor_plate: 'B12345' }
    expect((await post(service.app, '/api/Door/SetDoorGuest', fields, token)).json()).toMatchObject({ type: 1, message: '授权成功' })
    const [latest] = (await consoleGet('/console/api/doors/authorisations')).authorisations
    expect(latest).toMatchObject({
      customerPhone: '13800000001',
      phones: ['13912345678', '19900001111'],
      visitDate: daysFromToday(2),
      plateCn: '粤B12345',
      plate: 'B12345',
      doorNames: '澄岚东门、雅苑北门',
    })
  })

  it('takes today without a plate', async () => {
    // Today is the first day accepted. Empty plate fields mean that no plate is given, not that a
    // plate is malformed.
    const fields = { DoorId: await doorIds(), Phone: '13912345678', StartDate: daysFromToday(0), visitor_plateCn: '', visitor_plate: '' }
    expect((await post(service.app, '/api/Door/SetDoorGuest', fields, token)).json()).toMatchObject({ type: 1, message: '授权成功' })
  })

  it.each([
    ['a door that is not his (another building)', { DoorId: 'stranger' }, '权限不足'],
    ['an id that is no door', { DoorId: '99999' }, '权限不足'],
    ['no door', { DoorId: '' }, '缺少授权的门'],
    ['a malformed door list', { DoorId: '1,,2' }, '授权的门格式不正确'],
    ['a number beginning "12"', { Phone: '12912345678' }, '手机号码有误！'],
    ['an empty number among two', { Phone: '13912345678,' }, '手机号码有误！'],
    ['a day eight days ahead', { StartDate: daysFromToday(8) }, '来访日期须在今天起七天之内'],
    ['a past day', { StartDate: daysFromToday(-3) }, '来访日期须在今天起七天之内'],
    ['a day that does not exist', { StartDate: '2025-02-30' }, '来访日期格式不正确'],
    ['a plate whose parts disagree', { visitor_plateCn: '粤B12345', visitor_plate: 'B12346' }, '访客车牌号格式不正确'],
    ['a plate of six characters', { visitor_plateCn: '粤B1234', visitor_plate: 'B1234' }, '访客车牌号格式不正确'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const before = (await consoleGet('/console/api/doors/authorisations')).authorisations.length
    const fields = { DoorId: '1', Phone: '13912345678', StartDate: daysFromToday(1), visitor_plateCn: '', visitor_plate: '', ...change }
    // Door 1 is the default of the other rows. With one door of another building beside it, the
    // whole list must be refused, not just shortened.
    if (fields.DoorId === 'stranger') fields.DoorId = `1,${seededDoorId('澄岚2栋1单元门')}`
    expect((await post(service.app, '/api/Door/SetDoorGuest', fields, token)).json()).toEqual({ type: 0, message })
    // An unchanged count shows that the refusal came before anything was written.
    expect((await consoleGet('/console/api/doors/authorisations')).authorisations.length).toBe(before)
  })

  it('refuses a plate where the estate takes none', async () => {
    const db = service.app.ctx.db
    const estateId = db.prepare<[], { id: number }>('SELECT id FROM estates WHERE name = \'澄岚花园\'').get()!.id
    doors(db).setVisitorPlate(estateId, false)
    try {
      expect((await catalogue()).CanUseVisitorPlate).toBe(0)
      const fields = { DoorId: '1', Phone: '13912345678', StartDate: daysFromToday(1), visitor_plateCn: '粤B12345', visitor_plate: 'B12345' }
      // Plate and date are well formed here, so the refusal comes from the estate's setting and
      // not from the plate checks.
      expect((await post(service.app, '/api/Door/SetDoorGuest', fields, token)).json()).toEqual({ type: 0, message: '本小区不支持登记访客车牌' })
    } finally {
      // Runs even when an assertion above fails, because the other tests share this estate and
      // expect it to take plates.
      doors(db).setVisitorPlate(estateId, true)
    }
  })
})
