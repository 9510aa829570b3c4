/*
 * Tests the house screen, where one GetUserUnitList reply feeds both tabs: the residents of the
 * current unit and the user's other units. The fixtures combine review states and resident types
 * so that every button rule has a card to show it. Unbinding and switching go through a dialog,
 * then a service call, then a fresh load of the list. Switching also replaces the session token,
 * so that test follows the token from the reply through the session check into storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { User } from '@/common/user'
import { $WS } from '@/common/ws'
import { signedInService, userRecord } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, stackPaths } from '../kit/app'
import { dialog, expectToast, screenEl, screenText, tapText, waitFor, waitForDialog } from '../kit/dom'

const svc = await signedInService()
// The socket spies sit on a shared object, so they are removed after each test to keep their call
// counts apart.
afterEach(() => vi.restoreAllMocks())

const own = { UnitUserId: 1, UnitFullName: '澄岚花园-1栋-1单元-1201', UserHeadImg: '', UserNickName: '澄澄', UnitUserType: '01', UnitUserTypeName: '业主', UserPhone: '0001', IsCheck: 1 }
/**
 * IsCheck 4 is shown as waiting for the owner, 9 as waiting for customer service and 1 as
 * approved. The last resident is approved too but has the owner type 01, which sets it apart from
 * the family member with 02.
 */
const residents = [
  { UnitUserId: 2, UserNickName: '待业主', UnitUserType: '02', UnitUserTypeName: '家属', UserPhone: '0002', IsCheck: 4, UserHeadImg: '/upload/a.png' },
  { UnitUserId: 3, UserNickName: '待客服', UnitUserType: '03', UnitUserTypeName: '租户', UserPhone: '0003', IsCheck: 9 },
  { UnitUserId: 4, UserNickName: '家人', UnitUserType: '02', UnitUserTypeName: '家属', UserPhone: '0004', IsCheck: 1 },
  { UnitUserId: 5, UserNickName: '共有人', UnitUserType: '01', UnitUserTypeName: '业主', UserPhone: '0005', IsCheck: 1 },
]
/**
 * Active marks the current unit; the second tab lists the others.
 */
const units = [
  { UnitId: 101, UnitFullName: '澄岚花园-1栋-1单元-1201', Active: 1 },
  { UnitId: 202, UnitFullName: '澄岚雅苑-2栋-1单元-0802', Active: 0 },
]

beforeEach(() => {
  svc.reply('/api/Common/GetUserUnitList', { type: 1, nUser: own, uList: residents, tList: units })
})

const open = () => mountScreen('/pages/myHouse/myHouse', { service: svc })

/**
 * Throws when the card is missing, so that waitFor can use a call of it as a condition and try
 * again until the list is drawn.
 */
function card(name: string): HTMLElement {
  const found = [...screenEl().querySelectorAll<HTMLElement>('.member')].find((c) => c.querySelector('.member__name')?.textContent === name)
  if (!found) throw new Error(`no card of ${name}`)
  return found
}
const buttons = (name: string) => [...card(name).querySelectorAll('.van-button')].map((b) => b.textContent?.trim())

describe('the current house', () => {
  it('shows the residents with their review states and the owner\'s buttons', async () => {
    await open()
    await waitFor(() => expect(screenText()).toContain('当前房屋：澄岚花园-1栋-1单元-1201'))
    expect(card('澄澄').textContent).toContain('业主 (手机尾号0001)')
    expect(card('澄澄').querySelector('.member__avatar--default')).not.toBeNull()
    expect([card('待业主'), card('待客服'), card('家人')].map((c) => c.querySelector('.houses__state')?.textContent)).toEqual(['待业主审核', '待客服审核', '通过审核'])
    // The owner can review the application that waits for the owner and unbind an approved family
    // member. The one waiting for customer service and the approved co-owner get no button.
    expect(buttons('待业主')).toEqual(['前往审核'])
    expect(buttons('待客服')).toEqual([])
    expect(buttons('家人')).toEqual(['取消绑定'])
    expect(buttons('共有人')).toEqual([])
  })

  it('a resident whose own membership is not approved sees no buttons', async () => {
    // The residents stay the same and only the viewer's own IsCheck changes to 9, so the missing
    // buttons are due to the viewer's state.
    svc.reply('/api/Common/GetUserUnitList', { type: 1, nUser: { ...own, IsCheck: 9 }, uList: residents, tList: units })
    await open()
    await waitFor(() => expect(screenText()).toContain('待业主'))
    expect(screenEl().querySelectorAll('.member .van-button')).toHaveLength(0)
  })

  it('"前往审核" opens the review of that application', async () => {
    svc.reply('/api/Common/GetUnitUserInfo', { type: 1, resultdata: {} })
    await open()
    await waitFor(() => card('待业主'))
    await tapText('前往审核')
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/myHouse/myHouse', 'pages/houseAudit/houseAudit']))
    expect((await svc.waitForCall('/api/Common/GetUnitUserInfo')).query).toEqual({ UnitUserId: '2' })
  })

  it('unbinds a member after the dialog and loads the list again', async () => {
    svc.reply('/api/Common/CancelBindUnitUser', { type: 1, message: '取消绑定成功' })
    await open()
    await waitFor(() => card('家人'))
    // Taken before the unbind, so that the wait at the end asks for one call more than opening the
    // screen needed.
    const before = svc.calls('/api/Common/GetUserUnitList').length
    await tapText('取消绑定')
    const d = await waitForDialog()
    expect(d).toMatchObject({ title: '取消绑定', message: '确定要取消绑定单元吗？' })
    d.confirm()
    await expectToast('取消绑定成功')
    // Only one card offers this button, so the tap by text must reach resident 4.
    expect(svc.last('/api/Common/CancelBindUnitUser')).toMatchObject({ method: 'POST', fields: { UnitUserId: '4' } })
    await svc.waitForCall('/api/Common/GetUserUnitList', before + 1)
  })
})

describe('other houses', () => {
  it('lists the units that are not current; cancelling the dialog changes nothing', async () => {
    await open()
    await tapText('其他房屋')
    await waitFor(() => expect(screenText()).toContain('澄岚雅苑-2栋-1单元-0802'))
    expect(screenText()).not.toContain('澄岚花园-1栋-1单元-1201')
    await tapText('更换房屋')
    ;(await waitForDialog()).cancel()
    await settle()
    // Settling first gives a wrongly sent request time to arrive; otherwise a count of zero would
    // prove little.
    expect(svc.calls('/api/Common/ChangeUnit')).toHaveLength(0)
  })

  it('with a single unit the tab is empty', async () => {
    svc.reply('/api/Common/GetUserUnitList', { type: 1, nUser: own, uList: [], tList: [units[0]] })
    await open()
    await tapText('其他房屋')
    expect(screenEl().querySelectorAll('.houses__other')).toHaveLength(0)
  })

  it('switching stores the new token, closes the socket so it signs in again, and shows the first tab', async () => {
    const closeSocket = vi.spyOn($WS, 'closeSocket')
    svc.reply('/api/Common/ChangeUnit', { type: 1, message: '更换成功', Token: 'changed-token' })
    await open()
    // Three tokens are kept apart on purpose of tracing them: token-1 signs the change request,
    // changed-token comes back and signs the session check, and checked-token from the fetched
    // record is the one that must remain.
    svc.reply('/api/User/GetUserLoginInfo', userRecord({ Token: 'checked-token', UnitFullName: '澄岚雅苑-2栋-1单元-0802' }))
    await tapText('其他房屋')
    await tapText('更换房屋')
    const d = await waitForDialog()
    expect(d).toMatchObject({ title: '更换房屋', message: '确定要更换房屋吗？' })
    // Scripted while the dialog is still open, so the load after the confirmation already finds
    // the two units with their Active flags swapped.
    svc.reply('/api/Common/GetUserUnitList', {
      type: 1,
      nUser: { ...own, UnitFullName: '澄岚雅苑-2栋-1单元-0802' },
      uList: [],
      tList: units.map((u) => ({ ...u, Active: u.Active ? 0 : 1 })),
    })
    d.confirm()
    await expectToast('更换成功')
    expect(svc.last('/api/Common/ChangeUnit')).toMatchObject({ method: 'POST', fields: { UnitId: '202' }, headers: { authorization: 'token-1' } })
    expect(closeSocket).toHaveBeenCalledTimes(1)
    // the session check asks with the new token, then keeps the token of the fetched record
    const check = await waitFor(() => {
      const c = svc.calls('/api/User/GetUserLoginInfo').find((r) => r.headers.authorization === 'changed-token')
      if (!c) throw new Error('no check with the new token')
      return c
    })
    expect(check).toBeTruthy()
    // Storage and the User object both hold the token, and they must agree once the check is done.
    await waitFor(() => expect(getStorageSync('token')).toBe('checked-token'))
    expect(User.token).toBe('checked-token')
    await waitFor(() => expect(screenText()).toContain('当前房屋：澄岚雅苑-2栋-1单元-0802'))
    expect(screenEl().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('当前房屋')
    await tapText('其他房屋')
    // The former unit has moved to the second tab, which shows that the list was split again by
    // the new flags.
    expect(screenText()).toContain('澄岚花园-1栋-1单元-1201')
    expect(dialog()).toBeNull()
  })

  it('a refused change shows the service\'s message and keeps the token', async () => {
    const closeSocket = vi.spyOn($WS, 'closeSocket')
    svc.reply('/api/Common/ChangeUnit', { type: 0, message: '您还没有绑定该单元' })
    await open()
    await tapText('其他房屋')
    await tapText('更换房屋')
    ;(await waitForDialog()).confirm()
    await expectToast('您还没有绑定该单元')
    expect(getStorageSync('token')).toBe('token-1')
    // A refusal must leave the session untouched: same token, and the socket stays open.
    expect(closeSocket).not.toHaveBeenCalled()
  })
})
