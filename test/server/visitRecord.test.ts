// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, NO_UNIT, signIn, startService, type Service } from '../kit/serverHarness.ts'
import { hubOf } from '../../server/intercom/index.ts'

/**
 * All tests here share one service and its database, so records add up: the first test leaves five
 * finished calls and a ringing one, and the paging test counts on exactly those five.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const RECORD = '/api/Door/GetVisitRecordList'

/**
 * Reads the ids straight from the database: the unit by its full name, the door from the station
 * with the lowest id. The casts hide that a missing row would be undefined, which then fails on
 * the property access.
 */
function ownerUnit(): { unitId: number; doorId: number } {
  const db = svc.app.ctx.db
  const unit = db.prepare('SELECT id FROM units WHERE full_name = \'澄岚花园-1栋-1单元-1201\'').get() as { id: number }
  const door = db.prepare('SELECT door_id AS doorId FROM door_stations ORDER BY id LIMIT 1').get() as { doorId: number }
  return { unitId: unit.id, doorId: door.doorId }
}

/** a call of the owner's unit, ended in the given way; talkSeconds set on the stored row */
function call(visitorName: string, end: (groupId: string) => void, talkSeconds = 0): string {
  const { unitId, doorId } = ownerUnit()
  const { groupId } = hubOf(svc.app.ctx).placeCall({ unitId, doorId, stationId: null, visitorName })
  end(groupId)
  // This runs after the call was ended, so it overrides the times written by the end function. For
  // 75 the answer is set 75 seconds before now and the end to now, giving a talk of exactly 75
  // seconds; 0 leaves the row untouched.
  if (talkSeconds) {
    svc.app.ctx.db.prepare('UPDATE visitor_calls SET answered_at = datetime(\'now\', ?), ended_at = datetime(\'now\') WHERE group_id = ?')
      .run(`-${talkSeconds} seconds`, groupId)
  }
  return groupId
}

describe('the call record', () => {
  it('lists the unit\'s finished calls newest first, with door, visitor, picture, state and talk length', async () => {
    const db = svc.app.ctx.db
    const hub = hubOf(svc.app.ctx)
    // Turns an SQL statement into an end function for call(); the statement needs exactly one
    // placeholder, for the group id. Writing the row directly reaches states such as a timeout
    // without waiting for one.
    const set = (sql: string) => (groupId: string) => void db.prepare(sql).run(groupId)
    call('未接者', set('UPDATE visitor_calls SET state = \'timeout\', ended_at = datetime(\'now\') WHERE group_id = ?'))
    call('取消者', (g) => hub.visitorHangUp(g))
    call('挂断者', set('UPDATE visitor_calls SET state = \'declined\', ended_at = datetime(\'now\') WHERE group_id = ?'))
    call('接听者', set('UPDATE visitor_calls SET state = \'ended\', answered_by = 1 WHERE group_id = ?'), 75)
    call('开门者', set('UPDATE visitor_calls SET state = \'hungup\', answered_by = 1, admitted = 1 WHERE group_id = ?'), 12)
    // This call is never ended, so it must be missing from the list below.
    call('响铃中', () => undefined)

    const reply = (await get(svc.app, RECORD, { page: '1', rows: '15' }, await signIn(svc.app))).json()
    expect(reply.type).toBe(1)
    // The rows come in the reverse order of the calls above. A call with admitted set reads as
    // door opened, although its stored state is 'hungup'.
    expect(reply.rows.map((r: Record<string, unknown>) => [r.VisitorName, r.State, r.TalkSeconds])).toEqual([
      ['开门者', '已开门', 12],
      ['接听者', '已接听', 75],
      ['挂断者', '已挂断', 0],
      ['取消者', '已取消', 0],
      ['未接者', '未接', 0],
    ])
    expect(reply.rows[0].DoorName).not.toBe('')
    expect(reply.rows[0].VisitorHeadImg).toMatch(/^http:\/\/.+\/upload\/intercom\/visitor\.png$/)
    expect(reply.rows[0].CreateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('pages, and shows nothing of the unit to a resident without it', async () => {
    const token = await signIn(svc.app)
    // Five finished calls at two a page make pages of 2, 2 and 1, so page 3 holds the last row.
    // The next-page flag is the number 1 or 0, not a boolean.
    const first = (await get(svc.app, RECORD, { page: '1', rows: '2' }, token)).json()
    const last = (await get(svc.app, RECORD, { page: '3', rows: '2' }, token)).json()
    expect([first.rows.length, first.hasNextPage, last.rows.length, last.hasNextPage]).toEqual([2, 1, 1, 0])
    // A resident without a unit gets a successful, empty list, whereas a request without a token
    // is refused with type 0.
    expect((await get(svc.app, RECORD, {}, await signIn(svc.app, NO_UNIT))).json()).toMatchObject({ type: 1, rows: [], hasNextPage: 0 })
    expect((await get(svc.app, RECORD)).json()).toEqual({ type: 0, message: '登录已失效，请重新登录' })
  })
})

describe('the call record and the door station', () => {
  it('shows the ring\'s snapshot as the visitor\'s picture of that call', async () => {
    const { unitId, doorId } = ownerUnit()
    const hub = hubOf(svc.app.ctx)
    const { groupId } = hub.placeCall({ unitId, doorId, stationId: null, visitorName: '拍照者', snapshotPath: '/upload/intercom/snapshots/abc.jpg' })
    // The call has to be over before it is listed, since ringing calls are left out.
    hub.visitorHangUp(groupId)
    const reply = (await get(svc.app, RECORD, { page: '1', rows: '15' }, await signIn(svc.app))).json()
    // The row is looked up by group id because calls of the earlier tests are in the same list.
    const row = reply.rows.find((r: Record<string, unknown>) => r.GroupId === groupId)
    expect(row.VisitorHeadImg).toMatch(/\/upload\/intercom\/snapshots\/abc\.jpg$/)
  })
})
