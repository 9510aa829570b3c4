/*
 * Checks what the home tab derives from replies and session flags: which grid entries show and
 * which refuse to open, the binding notice, banners, common doors and the newest messages. Flags
 * arrive as numbers, texts or not at all, so many rows differ only in the type of a 1. The doors
 * and messages are checked through the names and lines a user would read.
 */
import { describe, expect, it } from 'vitest'
import { bannerLink, bannersOf, bindingNotice, doorPages, gridEntries, gridRefusal, gridTarget, homeDoors, messageLine, newestMessages, withoutDoor } from '@/common/content/home'
import { config } from '@/common/config'

const labels = (flags: Parameters<typeof gridEntries>[0]) => gridEntries(flags).map((e) => e.label)
/**
 * The entries that show even with no flags at all; the rows below add to them.
 */
const ALWAYS = ['维修', '访客邀请', '物业缴费', '社区公告', '扫码', '手机开门']

describe('the function grid', () => {
  // The unit guard reads userinfo and wants the number 1, so '1' is refused; the phone guard reads
  // the session flags and accepts even '1.0'. Absent flags count as an unbound phone.
  it.each([
    ['mend', { IsBindUnit: 1 }, null, null],
    ['mend', { IsBindUnit: '1' }, null, '请先绑定您的单元'],
    ['face', {}, { IsBindPhone: '1.0' }, null],
    ['face', {}, { IsBindPhone: 0 }, '请先绑定您的手机'],
    ['face', {}, null, '请先绑定您的手机'],
    ['scan', {}, null, null],
    ['bill', {}, null, null],
  ] as const)('the entry %s with %j and %j opens or says %j', (key, userinfo, flags, refusal) => {
    expect(gridRefusal(gridTarget(key).guard, userinfo, flags)).toBe(refusal)
  })

  // A bound unit brings vehicles, pets and e-bikes, and the face flag brings its own entry. That
  // entry sits between vehicles and pets, so the order is fixed by the grid and not by the flag
  // that added it.
  it.each([
    ['before any session check', null, ALWAYS],
    ['phone bound, no unit', { IsBindPhone: 1, IsBindUnit: 0, CanUploadUesrFace: 1 }, [...ALWAYS, '人脸信息录入']],
    ['all bound, face not allowed', { IsBindPhone: 1, IsBindUnit: '1', CanUploadUesrFace: 0 }, [...ALWAYS, '车辆信息', '宠物登记', '电动单车']],
    ['all bound', { IsBindPhone: 1, IsBindUnit: 1, CanUploadUesrFace: 1 }, [...ALWAYS, '车辆信息', '人脸信息录入', '宠物登记', '电动单车']],
  ])('%s', (_case, flags, expected) => {
    expect(labels(flags)).toEqual(expected)
  })

  it('asks for the phone before the unit', () => {
    // null flags mean that no session check has come back yet, so nothing is asked for.
    expect([bindingNotice(null), bindingNotice({ IsBindPhone: 0, IsBindUnit: 0 }), bindingNotice({ IsBindPhone: 1, IsBindUnit: 0 }), bindingNotice({ IsBindPhone: 1, IsBindUnit: 1 })]).toEqual([null, 'phone', 'unit', null])
  })
})

describe('banners', () => {
  it('strips "~" before the file address rule, and only "ToWebView" leads anywhere', () => {
    config.webUrl = 'http://svc.example'
    // The "!" is needed because bannersOf gives null for a reply that is no list, as the last
    // expectation shows.
    const list = bannersOf([{ Url: '~/upload/b.png', LinkTypeXcx: 'ToWebView', LinkXcx: 'https://e.com' }, { Url: 'https://cdn/b~2.png', LinkTypeXcx: 'NotLink' }])!
    // The "~" goes wherever it stands, not just at the start: 'b~2.png' becomes 'b2.png'.
    expect(list.map((b) => b.Url)).toEqual(['http://svc.example/upload/b.png', 'https://cdn/b2.png'])
    expect(list.map(bannerLink)).toEqual(['https://e.com', null])
    expect(bannersOf({ type: 0 })).toBeNull()
  })
})

describe('common doors on the home tab', () => {
  // Lift doors made here share DoorId 9, so only RoomCode tells them apart.
  const lift = (room: string) => ({ DoorId: 9, DoorTypeName: '电梯单开', DiscShortName: '澄岚', BuildingName: '澄岚1栋', RoomCode: room })

  it('shortens a lift door building and another door name, leaving names without the short name', () => {
    const shown = homeDoors([lift('1201'), { DoorId: 1, DoorName: '澄岚东门', DiscShortName: '澄岚' }, { DoorId: 2, DoorName: '南门', DiscShortName: '雅苑' }])
    // Lift doors are compared by BuildingName and others by DoorName. '南门' does not contain its
    // short name '雅苑' and stays whole.
    expect(shown.map((d) => d.BuildingName ?? d.DoorName)).toEqual(['1栋', '东门', '南门'])
  })

  it('lays seven doors out as pages of four and three', () => {
    // The last page keeps its three doors and is not padded to four.
    expect(doorPages([1, 2, 3, 4, 5, 6, 7], 4)).toEqual([[1, 2, 3, 4], [5, 6, 7]])
  })

  it('drops the refused door itself: of a lift door kept for two flats, only the tapped flat', () => {
    const list = [{ DoorId: 1 }, lift('1201'), lift('0802')]
    // Matching by DoorId alone would drop the door of flat 1201 as well.
    expect(withoutDoor(list, lift('0802'))).toEqual([{ DoorId: 1 }, lift('1201')])
    expect(withoutDoor(list, { DoorId: '1' })).toEqual([lift('1201'), lift('0802')])
    expect(withoutDoor(list, { DoorId: 5 })).toEqual(list)
  })
})

describe('the newest messages', () => {
  it('puts the older first and shows pictures as "[图片]"', () => {
    // Rows come newest first, so the greeting in second place is the older one and moves to the
    // front.
    const msgs = newestMessages([{ MessageType: 2, MessageContent: '/upload/x.png' }, { MessageType: '1', MessageContent: '早上好' }])
    expect(msgs.map(messageLine)).toEqual(['早上好', '[图片]'])
  })
})
