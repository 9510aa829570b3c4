/*
 * Drives the door screen inside the mounted app against a scripted service: opening doors,
 * choosing and sorting the common doors, and picking the mode when the tab is shown. Good replies
 * for the catalogue and for opening are restored before each test, and a test overrides them
 * before or after openTab depending on which request should go wrong. The small readers query the
 * DOM afresh, so they have to be called after the step they check has settled. The common doors
 * are followed through the screen, the store and the commonDoorList entry in storage, which a
 * second openTab reads back like a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Sortable, { type SortableEvent } from 'sortablejs'
import { navState, switchTab } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useCommonDoorStore } from '@/store'
import { raw, signedInService } from '../kit/service'
import { mountApp, settle, signedInStorage } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'

const OPEN_DOOR = '/pages/openDoor/openDoor'
const CATALOGUE = '/api/Door/GetUserDoorListAll'
const OPEN = '/api/Door/OpenDoor'

// Two estates, the second interleaved with the first; one short name with pattern characters; a lift
// door and an ordinary door sharing DoorId 1.
const DOORS = [
  { DoorId: 1, DoorName: '澄岚东门', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '小区大门' },
  { DoorId: 2, DoorName: 'A.区北门', DiscName: '"A.区"家园', DiscShortName: 'A.区', DoorTypeName: '小区大门' },
  { DoorId: 3, DoorName: '澄岚1栋1单元门', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '单元门' },
  { DoorId: 4, DoorName: 'A.区AB区门', DiscName: '"A.区"家园', DiscShortName: 'A.区', DoorTypeName: '小区大门' },
]
/**
 * The RoomCode is what tells this lift apart from the gate with the same DoorId: their keys become
 * "1_1201" and "1".
 */
const LIFTS = [{ DoorId: 1, DoorName: '澄岚1栋1单元', BuildingName: '澄岚1栋1单元', RoomCode: '1201', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '电梯' }]

const svc = await signedInService()
// Several tests replace these replies with failures or shorter lists, so both are set again before
// each test.
beforeEach(() => {
  svc.reply(CATALOGUE, { DoorData: DOORS, DtData: LIFTS, CanUseVisitorPlate: 1 })
  svc.reply(OPEN, { type: 1, message: '开门成功' })
})

/**
 * Mounts the app on the door tab; entries in storage are laid over the signed-in ones. Calls are
 * counted from a baseline because a test may open the tab twice.
 */
async function openTab(storage: Record<string, unknown> = {}) {
  const before = svc.calls(CATALOGUE).length
  await mountApp({ service: svc, storage: { ...signedInStorage(), ...storage }, firstUrl: OPEN_DOOR })
  // The first request is awaited, then the screen settles and the count is checked again, so a
  // late duplicate request would be caught too.
  await waitFor(() => expect(svc.calls(CATALOGUE)).toHaveLength(before + 1))
  await settle()
  // one call for the first show
  expect(svc.calls(CATALOGUE)).toHaveLength(before + 1)
}

const title = () => screenEl().querySelector('.nav-bar__title')?.textContent?.trim()
const tiles = () => [...screenEl().querySelectorAll<HTMLElement>('.door-tile')]
/**
 * The spans of a tile are joined with a space, so a shortened name reads as estate and remainder,
 * such as "澄岚 东门".
 */
const tileTexts = () => tiles().map((t) => [...t.querySelectorAll('span')].map((s) => s.textContent).join(' '))
const addRows = () =>
  [...screenEl().querySelectorAll('.open-door__add-row')].map((r) => `${r.querySelector('.open-door__label')?.textContent} ${r.querySelector('button')?.textContent?.trim()}`)
const sortRows = () => [...screenEl().querySelectorAll('.drag-list__item')].map((r) => r.textContent?.trim())

/**
 * Clicks the link at the right of the head, which leads to the other mode. It expects open mode;
 * in setting mode the same link reads "手机开门" and leads back.
 */
async function toSetting() {
  ;(screenEl().querySelector('.open-door-head__right') as HTMLElement).click()
  await settle()
}

/** Adds doors in the "add" sub-mode by their labels. */
async function add(...labels: string[]) {
  for (const label of labels) {
    // Rows are looked up again for each label because the previous click may have re-rendered
    // them. The first row containing the label wins, so a label must be specific: "1201-电梯" picks
    // the lift. On a door already added, the same button removes it.
    const row = [...screenEl().querySelectorAll<HTMLElement>('.open-door__add-row')].find((r) => r.textContent?.includes(label))
    if (!row) throw new Error(`no row ${label}`)
    row.querySelector<HTMLElement>('button')!.click()
    await settle()
  }
}

/** A drop of the drag list, as the sorting library reports it. */
async function drag(from: number, to: number) {
  const list = screenEl().querySelector<HTMLElement>('.drag-list')!
  // the sorting library comes with the first list shown
  await vi.waitFor(() => expect(Sortable.get(list)).toBeTruthy())
  const item = list.children[from] as HTMLElement
  list.removeChild(item)
  // The item is already out of the list, so "to" counts among the remaining children. For drag(1,
  // 0) the second row goes before the one left at index 0; an index past the end gives null, which
  // appends.
  list.insertBefore(item, list.children[to] ?? null)
  // The handler is called directly, after the DOM has been moved, because that is the state the
  // library leaves when it reports a drop. The cast is needed as only four of the event's fields
  // are supplied.
  Sortable.get(list)!.options.onEnd!({ oldIndex: from, newIndex: to, item, from: list, to: list } as unknown as SortableEvent)
  await settle()
}

describe('open mode', () => {
  it('groups doors by estate in order of first appearance, shortens names, and lists lifts apart', async () => {
    await openTab()
    expect(title()).toBe('手机开门')
    const text = screenText()
    // The second estate is stored with quotation marks around its short name, and the heading must
    // show it without them. Door 2 stands between doors 1 and 3 in the catalogue, yet the first
    // estate stays in one group.
    expect(text.indexOf('澄岚花园')).toBeLessThan(text.indexOf('A.区家园'))
    const headings = [...screenEl().querySelectorAll('.open-door__estate-name')].map((h) => h.textContent)
    expect(headings).toEqual(['澄岚花园', 'A.区家园', '电梯'])
    // the short name with a dot removes only itself: "AB区门" keeps its "B区"
    expect(tileTexts()).toEqual(['澄岚 东门', '澄岚 1栋1单元门', 'A.区 北门', 'A.区 AB区门', '澄岚 1栋1单元 1201'])
  })

  it('sends the room code only for a lift door, and shows the service message', async () => {
    await openTab()
    tiles()[0].click()
    await expectToast('开门成功')
    expect(svc.last(OPEN)?.fields).toEqual({ DoorId: '1', RoomCode: '' })
    expect(svc.last(OPEN)?.headers.authorization).toBe('token-1')
    svc.reply(OPEN, { type: 0, message: '权限不足' })
    // Index 4 is the lift, listed after the four doors. It sends the same DoorId as the first
    // tile, so the room code is the only difference between the two requests.
    tiles()[4].click()
    await expectToast('权限不足')
    expect(svc.last(OPEN)?.fields).toEqual({ DoorId: '1', RoomCode: '1201' })
  })

  it('says "加载失败" when an opening does not get through', async () => {
    await openTab()
    // Replaced only after the tab is open, so the catalogue loads normally and just the opening
    // fails.
    svc.reply(OPEN, raw('bad gateway', 502))
    tiles()[1].click()
    await expectToast('加载失败')
  })

  // The two flags say whether the lift heading is expected and whether there is any door to open;
  // the empty-list text is expected exactly when the second flag is false.
  it.each([
    ['no lift doors', { DoorData: DOORS }, false, true],
    ['neither list', {}, false, false],
  ])('with %s', async (_case, reply, lifts, doors) => {
    svc.reply(CATALOGUE, reply)
    await openTab()
    expect(screenText().includes('电梯')).toBe(lifts)
    expect(screenText().includes('暂无可开的门')).toBe(!doors)
  })

  it('with a reply that is not JSON: says "加载失败" in place of the doors, not that there are none', async () => {
    // The status is 200, so the failure has to be noticed from the body and not from the HTTP
    // status.
    svc.reply(CATALOGUE, raw('<html>', 200))
    await openTab()
    await waitFor(() => expect(screenText()).toContain('加载失败'))
    expect(screenText()).not.toContain('电梯')
    expect(screenText()).not.toContain('暂无可开的门')
  })
})

describe('setting the common doors', () => {
  it('adds, reorders and keeps the order over a restart; an add resets it to catalogue order', async () => {
    await openTab()
    await toSetting()
    expect([title(), screenText()]).toEqual(['设置常用门', expect.stringContaining('已添加的常用门（0）')])
    expect(screenText()).toContain('暂无设置常用门')
    // Setting mode starts in the "sort" sub-mode; with an empty list, this button leads to the
    // "add" sub-mode.
    await tapText('设置')
    // Labels are the door name and its type; a lift also has its room code after the name, giving
    // "澄岚1栋1单元1201-电梯".
    expect(addRows()).toEqual(['澄岚东门-小区大门 添加', 'A.区北门-小区大门 添加', '澄岚1栋1单元门-单元门 添加', 'A.区AB区门-小区大门 添加', '澄岚1栋1单元1201-电梯 添加'])
    // The lift is added first on purpose: the sorted rows below still start with the gate, which
    // shows that the order comes from the catalogue and not from the clicks.
    await add('1201-电梯', '澄岚东门')
    await expectToast('设置成功!')
    expect(addRows()[0]).toBe('澄岚东门-小区大门 已添加')
    await tapText('排序')
    expect(sortRows()).toEqual(['澄岚东门-小区大门', '澄岚1栋1单元1201-电梯'])

    await drag(1, 0)
    expect(sortRows()).toEqual(['澄岚1栋1单元1201-电梯', '澄岚东门-小区大门'])
    const stored = getStorageSync<Array<{ doorKey: string }>>('commonDoorList')
    // The new order must be in storage as well as in the store, since a restart has only the
    // stored list to go by.
    expect(Array.isArray(stored) && stored.map((d) => d.doorKey)).toEqual(['1_1201', '1'])
    expect(useCommonDoorStore().list.map((d) => d.doorKey)).toEqual(['1_1201', '1'])

    // a restart reads the list back in the same order
    await openTab({ commonDoorList: stored })
    await toSetting()
    expect(sortRows()).toEqual(['澄岚1栋1单元1201-电梯', '澄岚东门-小区大门'])
    expect(screenText()).toContain('已添加的常用门（2）')

    // adding a door now rebuilds the list in catalogue order
    await tapText('添加')
    await add('A.区北门')
    // The dragged order, lift before gate, is gone: the new door 2 sits between door 1 and the
    // lift, as in the catalogue.
    expect(getStorageSync<Array<{ doorKey: string }>>('commonDoorList')).toMatchObject([{ doorKey: '1' }, { doorKey: '2' }, { doorKey: '1_1201' }])
  })

  it('saves an empty list when the last door is removed, and offers "设置" again', async () => {
    await openTab({ commonDoorList: [{ DoorId: 3, DoorName: '澄岚1栋1单元门', DiscShortName: '澄岚', DiscName: '澄岚花园', DoorTypeName: '单元门', doorKey: '3' }] })
    await toSetting()
    expect(sortRows()).toEqual(['澄岚1栋1单元门-单元门'])
    await tapText('添加')
    // This door is already in the list, so the click on its row takes it out.
    await add('1栋1单元门-单元门')
    await expectToast('设置成功!')
    // An empty list is written, so the removed door cannot come back from the old entry at the
    // next start.
    expect(getStorageSync('commonDoorList')).toEqual([])
    await tapText('排序')
    expect(screenText()).toContain('暂无设置常用门')
    expect(screenText()).toContain('已添加的常用门（0）')
  })

  it.each([
    ['broken JSON text', '[{"DoorId":'],
    ['a record instead of a list', { DoorId: 1 }],
  ])('starts normally with no common doors from a stored value that is %s', async (_case, damaged) => {
    await openTab({ commonDoorList: damaged })
    expect(useCommonDoorStore().list).toEqual([])
    // Four doors and one lift: a damaged common list must not keep the catalogue from being shown.
    expect(tiles()).toHaveLength(5)
    await toSetting()
    expect(screenText()).toContain('已添加的常用门（0）')
  })
})

describe('the marker and the tab', () => {
  it('lands in setting mode from the home link, and in open mode when coming back later', async () => {
    // No first address is given, so the door tab is not the opening screen and the marker can be
    // written before the tab is first shown.
    await mountApp({ service: svc, storage: signedInStorage() })
    // what the home screen's link "设置常用门" does: the marker, then this tab
    setStorageSync('isSettin', 'isSettin')
    await switchTab(OPEN_DOOR)
    await settle()
    await waitFor(() => expect(title()).toBe('设置常用门'))
    await waitFor(() => expect(svc.calls(CATALOGUE).length).toBeGreaterThan(0))
    await settle()
    expect(screenEl().querySelector('.open-door-head__right')?.textContent).toBe('手机开门')
    expect(screenText()).toContain('暂无设置常用门') // the "sort" sub-mode
    // The marker is used up by the first show. If it stayed, the return to the tab below would
    // land in setting mode again.
    expect(getStorageSync('isSettin')).toBe('')

    await switchTab('/pages/index/index')
    await switchTab(OPEN_DOOR)
    await settle()
    await waitFor(() => expect(title()).toBe('手机开门'))
    expect(tiles()).toHaveLength(5)
  })

  it.each([
    [12, '12'],
    [0, undefined],
  ])('sets the housekeeper badge for an unread count of %s', async (num, badge) => {
    // Starting from "3" makes the zero case meaningful: the badge has to be cleared, and would
    // otherwise be undefined without any work being done.
    navState.badges[1] = '3'
    svc.reply('/api/Message/GetNoViewMsgNum', { type: 1, Num: num })
    await openTab()
    await waitFor(() => expect(navState.badges[1]).toBe(badge))
    expect(svc.calls('/api/User/GetUserLoginInfo').length).toBeGreaterThan(0)
  })
})
