/*
 * Covers the screen where an owner agrees to or refuses a person's application for a unit. It
 * loads the application with GetUnitUserInfo, and the reply's `type` sets the course: 1 shows it,
 * 0 sends the resident home with the message, and 2 first switches to the application's unit
 * through ChangeUnit. A decision goes out through CheckUnitUser, at most one at a time. Each test
 * scripts these replies before `open`, since the screen asks as soon as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { $WS } from '@/common/ws'
import { signedInService, userRecord } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, waitFor } from '../kit/dom'

const svc = await signedInService()
// The spy sits on the shared `$WS` object and would stay there for later tests if it were not
// restored.
afterEach(() => vi.restoreAllMocks())

const application = { UnitUserTypeName: '家属', UnitFullName: '澄岚花园-1栋-1单元-1201', UserNickName: '林岚', UserPhone: '13800000002' }

beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
  svc.reply('/api/Common/GetUserUnitList', { type: 1, nUser: {}, uList: [], tList: [] })
})

const open = () => mountScreen('/pages/houseAudit/houseAudit?UnitUserId=42', { service: svc })
/**
 * Both buttons are looked up anew on each use, so the tests don't hold on to an element that a
 * redraw has replaced.
 */
const agree = () => screenEl().querySelector<HTMLButtonElement>('.audit__agree')!
const refuseButton = () => screenEl().querySelector<HTMLButtonElement>('.audit__refuse')!

describe('the member review', () => {
  it('shows the application; agreeing decides once and replaces itself with my houses', async () => {
    svc.reply('/api/Common/GetUnitUserInfo', { type: 1, resultdata: application })
    // The decision stays unanswered until `release()`, which leaves room for the extra taps below.
    const release = svc.holdReply('/api/Common/CheckUnitUser', { type: 1, message: '已同意申请' })
    await open()
    await waitFor(() => expect(screenText()).toContain('申请人电话：13800000002'))
    expect(screenText()).toContain('类别：家属')
    expect(svc.last('/api/Common/GetUnitUserInfo')).toMatchObject({ query: { UnitUserId: '42' }, headers: { authorization: 'token-1' } })
    agree().click()
    await svc.waitForCall('/api/Common/CheckUnitUser')
    agree().click()
    // Three taps, one call: while the first decision runs, the other button is ignored as well as
    // the same one.
    refuseButton().click()
    release()
    await expectToast('已同意申请')
    expect(svc.calls('/api/Common/CheckUnitUser')).toHaveLength(1)
    // IsCheck is '1' for agreeing and '2' for refusing, and form fields arrive as strings.
    expect(svc.last('/api/Common/CheckUnitUser')?.fields).toEqual({ UnitUserId: '42', IsCheck: '1' })
    // my houses takes the place of the review on the stack, so going back does not return to an
    // application already decided.
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/myHouse/myHouse']))
  })

  it('the buttons do nothing until the application has loaded', async () => {
    const release = svc.holdReply('/api/Common/GetUnitUserInfo', { type: 1, resultdata: application })
    await open()
    agree().click()
    refuseButton().click()
    await settle()
    expect(svc.calls('/api/Common/CheckUnitUser')).toHaveLength(0)
    release()
    // An enabled button is the sign that the application has loaded; the other tests wait for it
    // before they tap.
    await waitFor(() => expect(agree().disabled).toBe(false))
  })

  it('a refused decision shows the service\'s message, and the owner may decide again', async () => {
    svc.reply('/api/Common/GetUnitUserInfo', { type: 1, resultdata: application })
    svc.reply('/api/Common/CheckUnitUser', { type: 0, message: '该申请已处理' })
    await open()
    await waitFor(() => expect(agree().disabled).toBe(false))
    refuseButton().click()
    await expectToast('该申请已处理')
    expect(svc.last('/api/Common/CheckUnitUser')?.fields).toEqual({ UnitUserId: '42', IsCheck: '2' })
    // After a refused decision the buttons must be released again, or the owner would be stuck on
    // the screen.
    await waitFor(() => expect(refuseButton().disabled).toBe(false))
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/houseAudit/houseAudit'])
  })

  it('an application it may not show sends the resident home with the message', async () => {
    svc.reply('/api/Common/GetUnitUserInfo', { type: 0, message: '您无权操作该住户' })
    await open()
    await expectToast('您无权操作该住户')
    // The stack holds the home tab alone, without even the blank route, so this is a relaunch and
    // not one more page on top.
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
  })

  it('type 2 makes the application\'s unit current at once: new token, record, socket closed', async () => {
    // The spy still calls the real `closeSocket`; it only counts the calls.
    const closeSocket = vi.spyOn($WS, 'closeSocket')
    svc.reply('/api/Common/GetUnitUserInfo', { type: 2, resultdata: application, UnitId: 202 })
    svc.reply('/api/Common/ChangeUnit', { type: 1, message: '更换成功', Token: 'unit-202' })
    svc.reply('/api/User/GetUserLoginInfo', userRecord({ Token: 'unit-202', UnitId: 202, UnitFullName: '澄岚雅苑-2栋-1单元-0802' }))
    await open()
    await svc.waitForCall('/api/Common/ChangeUnit')
    expect(svc.last('/api/Common/ChangeUnit')?.fields).toEqual({ UnitId: '202' })
    // The record with unit 202 comes from the session check, so waiting for it covers the whole
    // switch. The token and the socket are checked afterwards.
    await waitFor(() => expect(getStorageSync('userinfo')).toMatchObject({ UnitId: 202 }))
    expect(getStorageSync('token')).toBe('unit-202')
    expect(closeSocket).toHaveBeenCalledTimes(1)
    // The screen keeps showing the application's own unit name, not the name in the new record,
    // which is a different one.
    expect(screenText()).toContain('单元：澄岚花园-1栋-1单元-1201')
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/houseAudit/houseAudit'])
  })
})
