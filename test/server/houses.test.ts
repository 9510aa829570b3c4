// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_KEY, NO_UNIT, OWNER, get, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * One service runs for the whole file, so what one test binds, reviews or unbinds is still there
 * for the next. Tests that change data therefore need care about order.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

interface Member { UnitUserId: number; UserNickName: string; IsCheck: number; UnitUserType: string; UserPhone: string }
interface UnitList { nUser: Member; uList: Member[]; tList: Array<{ UnitId: number; UnitFullName: string; Active: number }> }

/**
 * Resolves to the raw reply, not parsed JSON, because some tests check the status code and others
 * the body. Without a payload the key is left out altogether, so a GET goes out with no body.
 */
const consoleApi = (method: 'GET' | 'POST', url: string, payload?: object) =>
  svc.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, ...(payload ? { payload } : {}) })

/**
 * The answer depends on the session behind the token: nUser is the caller's own membership in the
 * current unit, uList holds residents to review or unbind, and tList the caller's units, with
 * Active 1 on the current one. Call it again after a change of unit, with the new token.
 */
async function unitList(token: string): Promise<UnitList> {
  return (await get(svc.app, '/api/Common/GetUserUnitList', {}, token)).json()
}

/** the UnitId of a unit found through the cascade, as the app finds it */
async function findUnit(token: string, estate: string, building: string, unit: string): Promise<number> {
  // Walks estate, building and unit in turn, since the id found at one level is the query field of
  // the next. Names must match exactly; an unknown name makes the find give undefined, and reading
  // its id then throws here instead of returning a wrong id.
  const estates = (await get(svc.app, '/api/Common/GetDiscList', {}, token)).json() as Array<{ DiscId: number; DiscName: string }>
  const DiscId = String(estates.find((e) => e.DiscName === estate)!.DiscId)
  const buildings = (await get(svc.app, '/api/Common/GetBuildingList', { DiscId }, token)).json() as Array<{ BuildingId: number; BuildingName: string }>
  const BuildingId = String(buildings.find((b) => b.BuildingName === building)!.BuildingId)
  const units = (await get(svc.app, '/api/Common/GetUnitList', { BuildingId }, token)).json() as Array<{ UnitId: number; UnitName: string }>
  return units.find((u) => u.UnitName === unit)!.UnitId
}

describe('the binding lists', () => {
  it('answer bare arrays; an estate or building not named gives an empty list', async () => {
    const token = await signIn(svc.app, NO_UNIT)
    expect((await get(svc.app, '/api/Common/GetUnitUserTypeList', {}, token)).json()).toEqual([
      { UnitUserType: '01', UnitUserTypeName: '业主' },
      { UnitUserType: '02', UnitUserTypeName: '家属' },
      { UnitUserType: '03', UnitUserTypeName: '租户' },
    ])
    // The field is present but empty. The lists answer this with a bare empty array, not with a
    // refusal envelope, so a caller can treat the reply as an array before anything is picked.
    expect((await get(svc.app, '/api/Common/GetBuildingList', { DiscId: '' }, token)).json()).toEqual([])
    expect((await get(svc.app, '/api/Common/GetUnitList', { BuildingId: '' }, token)).json()).toEqual([])
    expect(await findUnit(token, '澄岚花园', '1栋', '1单元-1201')).toBeGreaterThan(0)
  })
})

describe('applying, reviewing and switching', () => {
  it('an application to an owned unit waits for the owner, who sees it and agrees once', async () => {
    const applicant = await signIn(svc.app, NO_UNIT)
    const UnitId = String(await findUnit(applicant, '澄岚花园', '1栋', '1单元-1201'))
    const fields = { UnitId, CustomerName: '林岚', UnitCustomerName: '陈澄', UnitUserType: '02', BindFrom: 'APP' }
    expect((await post(svc.app, '/api/Common/BindUnit', fields, applicant)).json()).toMatchObject({ type: 1 })
    // The same fields sent twice: the first application is still waiting, so the second one is
    // turned down by message and adds no further entry to review.
    expect((await post(svc.app, '/api/Common/BindUnit', fields, applicant)).json().message).toBe('您已提交过该单元的申请，请等待审核')

    const owner = await signIn(svc.app, OWNER)
    const list = await unitList(owner)
    expect(list.nUser).toMatchObject({ UnitUserType: '01', IsCheck: 1 })
    // The list shows the account's nickname, while the detail read below shows the name typed into
    // the application under the same key, UserNickName. That is why the entry is looked up by one
    // name and checked by another.
    const entry = list.uList.find((m) => m.UserNickName === '新住户')!
    // IsCheck 4 marks an application that waits for the owner. The list gives just four digits of
    // the phone; the whole number appears in the owner's detail reply.
    expect(entry).toMatchObject({ IsCheck: 4, UserPhone: '0002' })
    // Two units, exactly one of them current. Sorting makes the check independent of the order in
    // which the units are listed.
    expect(list.tList.map((t) => t.Active).sort()).toEqual([0, 1])

    const info = (await get(svc.app, '/api/Common/GetUnitUserInfo', { UnitUserId: String(entry.UnitUserId) }, owner)).json()
    expect(info).toMatchObject({ type: 1, resultdata: { UnitUserTypeName: '家属', UnitFullName: '澄岚花园-1栋-1单元-1201', UserNickName: '林岚', UserPhone: NO_UNIT } })
    const check = { UnitUserId: String(entry.UnitUserId), IsCheck: '1' }
    expect((await post(svc.app, '/api/Common/CheckUnitUser', check, owner)).json()).toMatchObject({ type: 1 })
    // A review is final: the same decision sent again gets type 0, so a double tap on the button
    // cannot process the application twice.
    expect((await post(svc.app, '/api/Common/CheckUnitUser', check, owner)).json()).toMatchObject({ type: 0, message: '该申请已处理' })

    // the applicant's own session now has the unit
    const record = (await get(svc.app, '/api/User/GetUserLoginInfo', {}, applicant)).json()
    // The applicant's token dates from before the approval. The record changes without a new
    // sign-in, so the service must work out the unit when asked and not only at sign-in.
    expect(record).toMatchObject({ IsBindUnit: 1, UnitFullName: '澄岚花园-1栋-1单元-1201', UnitUserType: '02' })

    // the applicant cannot review or unbind anyone of the unit; the owner can unbind him
    const seeded = (await unitList(owner)).uList.find((m) => m.IsCheck === 4)!
    expect((await get(svc.app, '/api/Common/GetUnitUserInfo', { UnitUserId: String(seeded.UnitUserId) }, applicant)).json().message).toBe('您无权操作该住户')
    // The target here is the owner's own membership, read with the owner's token, and the request
    // comes from the family member.
    expect((await post(svc.app, '/api/Common/CancelBindUnitUser', { UnitUserId: String((await unitList(owner)).nUser.UnitUserId) }, applicant)).json().type).toBe(0)
    expect((await post(svc.app, '/api/Common/CancelBindUnitUser', { UnitUserId: String(entry.UnitUserId) }, owner)).json()).toMatchObject({ type: 1 })
    // Unbinding leaves this resident without a unit again, which the later tests rely on when they
    // sign in as NO_UNIT to apply or to be refused.
    expect((await get(svc.app, '/api/User/GetUserLoginInfo', {}, applicant)).json()).toMatchObject({ IsBindUnit: 0 })
  })

  it('the owner never unbinds himself, another owner or a resident awaiting review', async () => {
    const owner = await signIn(svc.app, OWNER)
    const list = await unitList(owner)
    const pending = list.uList.find((m) => m.IsCheck === 4)!
    // Both ids are ones the owner can see in his own list, so visibility is not enough: his own
    // membership and an application with IsCheck 4 are each answered with type 0.
    for (const UnitUserId of [list.nUser.UnitUserId, pending.UnitUserId]) {
      expect((await post(svc.app, '/api/Common/CancelBindUnitUser', { UnitUserId: String(UnitUserId) }, owner)).json().type).toBe(0)
    }
  })

  it('answers type 2 for an application to another of the owner\'s units; ChangeUnit makes it current', async () => {
    const owner = await signIn(svc.app, OWNER)
    const stranger = await signIn(svc.app, NO_UNIT)
    // Picks the unit that is not current, so the application lands where the owner is not looking
    // at the moment.
    const other = (await unitList(owner)).tList.find((t) => t.Active !== 1)!
    await post(svc.app, '/api/Common/BindUnit', { UnitId: String(other.UnitId), CustomerName: '林岚', UnitCustomerName: '陈澄', UnitUserType: '03' }, stranger)

    const changed = (await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(other.UnitId) }, owner)).json()
    expect(changed).toMatchObject({ type: 1, message: '更换成功', UnitFullName: other.UnitFullName })
    // ChangeUnit replaces the session's token. The old one is refused from here on, so the
    // following calls must use changed.Token, and after the way back back.Token.
    expect((await get(svc.app, '/api/User/GetUserLoginInfo', {}, owner)).json().type).toBe(0)
    const pendingThere = (await unitList(changed.Token)).uList.find((m) => m.IsCheck === 4)!
    // back at the first unit, the application belongs to the other one
    const first = (await unitList(changed.Token)).tList.find((t) => t.Active !== 1)!
    const back = (await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(first.UnitId) }, changed.Token)).json()
    const info = (await get(svc.app, '/api/Common/GetUnitUserInfo', { UnitUserId: String(pendingThere.UnitUserId) }, back.Token)).json()
    // Type 2 is neither success nor refusal: the owner may review the application, but only after
    // changing to the unit whose UnitId comes with the reply.
    expect(info).toMatchObject({ type: 2, UnitId: other.UnitId })
  })

  it('refuses a change to a unit the resident is not approved for', async () => {
    const stranger = await signIn(svc.app, NO_UNIT)
    const owner = await signIn(svc.app, OWNER)
    const { tList } = await unitList(owner)
    // When the file runs in order, the stranger still has an application waiting at one of these
    // units from the test before. Waiting is not approval, so that unit is refused like the other.
    for (const unit of tList) {
      expect((await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(unit.UnitId) }, stranger)).json()).toMatchObject({ type: 0 })
    }
  })
})

describe('customer service in the console', () => {
  it('lists the seeded application for a unit without an owner and approves it once', async () => {
    const { applications } = (await consoleApi('GET', '/houses/applications')).json()
    const seeded = applications.find((a: { unitFullName: string }) => a.unitFullName === '澄岚花园-2栋-1单元-0301')
    // State 9 goes with a unit that has no owner and is decided in the console; state 4 goes with
    // one whose owner decides.
    expect(seeded).toMatchObject({ reviewState: 9, unitHasOwner: false, relation: 'tenant' })
    const forOwner = applications.find((a: { reviewState: number }) => a.reviewState === 4)
    // The console may list an application meant for an owner but may not decide it, even with a
    // valid console key.
    expect((await consoleApi('POST', `/houses/applications/${forOwner.id}/review`, { decision: 'approve' })).json().error).toBe('该申请由业主审核')

    expect((await consoleApi('POST', `/houses/applications/${seeded.id}/review`, { decision: 'approve' })).json()).toMatchObject({ ok: true, reviewState: 1 })
    // The approval above moved the application to state 1, so repeating it is a bad request and
    // not a second success.
    expect((await consoleApi('POST', `/houses/applications/${seeded.id}/review`, { decision: 'approve' })).statusCode).toBe(400)
    expect((await consoleApi('POST', `/houses/applications/${seeded.id}/review`, { decision: 'maybe' })).statusCode).toBe(400)
  })

  it('a resident without a phone may not apply', async () => {
    // This sign-in by Openid gives a working token for an account with no phone, so the refusal
    // below is about the phone and not about the session.
    const token = (await get(svc.app, '/api/User/WxAppToUserInfo', { Openid: 'wx-no-phone' })).json().Token
    const reply = (await post(svc.app, '/api/Common/BindUnit', { UnitId: '1', CustomerName: 'a', UnitCustomerName: 'b', UnitUserType: '01' }, token)).json()
    expect(reply).toMatchObject({ type: 0, message: '请先绑定您的手机' })
  })
})
