/*
 * Tests the home tab as a whole: what it draws, how it opens common doors, how often it asks the
 * service, and what is left of it offline. One service serves the file, and `script` resets it
 * before each test and sets a full set of good replies. A test then overrides single replies, and
 * must do so before mounting, as the tab asks on its first show. `openHome` mounts the signed-in
 * app with optional doors in storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BLANK_ROUTE, mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { networkIdle } from '../kit/setup'
import { goOffline } from '../kit/network'
import { raw, scriptedService, scriptSignedIn, userRecord, type ScriptedService } from '../kit/service'
import { dialog, expectToast, screenEl, screenText, tapText, toastText, waitFor } from '../kit/dom'
import { currentPage, navigateBack, navigateTo, navState } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { useCommonDoorStore } from '@/store'

let svc: ScriptedService
beforeAll(async () => {
  svc = await scriptedService()
})
afterAll(() => svc.close())

/**
 * A function and not a constant, because `svc` gets its url only in `beforeAll`. The two picture
 * paths start with "~/" and "/", and both must end up under the service's own address.
 */
const banners = () => [
  { Url: '~/upload/banner/a.png', LinkTypeXcx: 'ToWebView', LinkXcx: `${svc.url}/activity?from=app&id=1#top` },
  { Url: '/upload/banner/b.png', LinkTypeXcx: 'NotLink', LinkXcx: `${svc.url}/never` },
]

/**
 * Flats served by one lift share DoorId 30 and differ only in the room, so `lift('1201')` has the
 * key "30_1201".
 */
function lift(room: string) {
  return { DoorId: 30, DoorName: '', DoorTypeName: '电梯单开', DiscShortName: '澄岚', BuildingName: '澄岚1栋', RoomCode: room, doorKey: `30_${room}` }
}

/**
 * The reset comes first, as it also empties the call log: counts taken after `script()` start at
 * zero.
 */
function script(record = userRecord()) {
  svc.reset()
  scriptSignedIn(svc, record)
  svc.reply('/api/Message/GetNoViewMsgNum', { type: 1, Num: 12 })
  svc.reply('/api/Common/GetAppUpdateInfo', { type: 0, message: '已是最新版本' })
  svc.reply('/api/Common/GetBannerList', banners())
  svc.reply('/api/Common/GetNewsList', {
    type: 1,
    rows: Array.from({ length: 6 }, (_, i) => ({ NewsId: 100 + i, NewsTitle: `公告${i + 1}`, NewsPicture: `/upload/news/${i}.png` })),
    nextPage: 2,
    hasNextPage: true,
  })
  svc.reply('/api/Message/GetHousekeeperInfo', { HousekeeperName: '王管家', HousekeeperHeadImg: 'http://cdn.example/keeper.png' })
  // newest first, as the service sends them
  svc.reply('/api/Message/GetMsgList', {
    type: 1,
    rows: [
      { MessageId: 2, MessageType: 2, MessageContent: '/upload/chat/p.png', CreateDate: '2024-05-02 10:00', FromTo: 2, HeadImg: '' },
      { MessageId: 1, MessageType: 1, MessageContent: '本周六消防演练', CreateDate: '2024-05-01 09:00', FromTo: 2, HeadImg: '' },
    ],
    nextPage: 2,
    hasNextPage: true,
  })
}

async function openHome(opts: { record?: Record<string, unknown>; doors?: unknown[] } = {}) {
  const storage = signedInStorage('token-1', opts.record ?? {})
  // Without `doors` nothing is added to storage here, which is how a test gets the "请设置常用门" hint.
  if (opts.doors) storage.commonDoorList = opts.doors
  await mountApp({ service: svc, storage, firstUrl: '/pages/index/index' })
  // "社区公告" is also the label of a grid entry, so finding it means that the tab is drawn, not that
  // the notices have arrived. Tests that need a block wait for its own content.
  await waitFor(() => expect(screenText()).toContain('社区公告'))
}

beforeEach(() => script())

describe('the home tab', () => {
  it('shows banners, grid, doors, the housekeeper block and notices, and checks for an update silently', async () => {
    await openHome()
    await waitFor(() => expect(screenText()).toContain('管家你好'))
    const text = screenText()
    const imgs = [...screenEl().querySelectorAll<HTMLImageElement>('.home-banner__img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual([`${svc.url}/upload/banner/a.png`, `${svc.url}/upload/banner/b.png`])
    const first = screenEl().querySelector<HTMLImageElement>('.home-banner__img')!
    // The first banner must load early and with high priority, and its fixed width and height
    // reserve the space before the picture arrives.
    expect(['loading', 'fetchpriority', 'width', 'height', 'sizes'].map((a) => first.getAttribute(a))).toEqual(['eager', 'high', '750', '250', '100vw'])
    // Three widths of the same picture, each entry in the form "a.png?w=480 480w", joined by
    // commas.
    expect(first.getAttribute('srcset')).toBe(['480', '750', '1080'].map((w) => `${svc.url}/upload/banner/a.png?w=${w} ${w}w`).join(', '))
    expect(text).toContain('王管家')
    // older message first, a picture as "[图片]"
    expect(text.indexOf('本周六消防演练')).toBeLessThan(text.indexOf('[图片]'))
    expect(text).toContain('请设置常用门')
    expect([...screenEl().querySelectorAll('.home-notices__name')].map((e) => e.textContent)).toEqual(['公告1', '公告2', '公告3', '公告4', '公告5', '公告6'])
    expect(screenEl().querySelector<HTMLImageElement>('.home-notices__img')!.getAttribute('src')).toBe(`${svc.url}/upload/news/0.png`)

    // The tab asks only for what it draws: six notices and two messages, although both replies
    // announce a further page.
    expect(svc.last('/api/Common/GetNewsList')!.query).toEqual({ page: '1', rows: '6' })
    expect(svc.last('/api/Message/GetMsgList')!.query).toEqual({ page: '1', rows: '2' })
    // the update check's code is loaded for it
    await waitFor(() => expect(svc.calls('/api/Common/GetAppUpdateInfo')).toHaveLength(1))
    const check = svc.last('/api/Common/GetAppUpdateInfo')!
    expect(check.query).toEqual({ EditionNum: '121' })
    expect(check.headers.authorization).toBe('token-1')
    expect(svc.calls('/api/Common/GetAppUpdateInfo')).toHaveLength(1)
    // The scripted reply does carry a message, "已是最新版本", and a check nobody asked for must keep it
    // to itself.
    expect(toastText()).toBe('')
    expect(dialog()).toBeNull()
    // The service sends the number 12, and the badge on the tab at index 1 holds it as text.
    await waitFor(() => expect(navState.badges[1]).toBe('12'))
  })

  it('draws the notices only with the housekeeper block above them, which would otherwise push them down', async () => {
    // Does nothing until the request arrives; the reply function below then puts the real
    // `resolve` here. Calling it earlier would leave the reply hanging.
    let keeperReplies: () => void = () => {}
    svc.reply('/api/Message/GetHousekeeperInfo', async () => {
      await new Promise<void>((resolve) => (keeperReplies = resolve))
      return { HousekeeperName: '王管家', HousekeeperHeadImg: '' }
    })
    await mountApp({ service: svc, storage: signedInStorage('token-1', {}), firstUrl: '/pages/index/index' })
    await waitFor(() => expect(svc.calls('/api/Common/GetNewsList')).toHaveLength(1))
    await waitFor(() => expect(svc.calls('/api/Message/GetMsgList')).toHaveLength(1))
    // By now the news call has gone out, and this leaves time for the notices to be drawn too soon
    // if nothing held them back.
    await settle()
    expect(screenText()).not.toContain('公告1')
    keeperReplies()
    await waitFor(() => expect(screenText()).toContain('公告1'))
    expect(screenText()).toContain('王管家')
  })

  it('shows a resident with a phone and no unit the unit notice, hides the unit entries, refuses "维修" and opens "扫码"', async () => {
    // The same missing unit goes into the service's record and into storage, because the session
    // check replaces the stored record with the service's answer.
    const record = userRecord({ IsBindUnit: 0, CanUploadUesrFace: 1 })
    script(record)
    await openHome({ record: { IsBindUnit: 0 } })
    await waitFor(() => expect(screenText()).toContain('尚未绑定单元，请先绑定您的单元'))
    const labels = [...screenEl().querySelectorAll('.home-grid__label')].map((e) => e.textContent)
    // The entries that need a unit, such as "车辆信息" and "宠物登记", are absent here. The offline test
    // at the end expects them for a bound resident.
    expect(labels).toEqual(['维修', '访客邀请', '物业缴费', '社区公告', '扫码', '手机开门', '人脸信息录入'])
    await tapText('维修')
    await expectToast('请先绑定您的单元')
    expect(stackPaths()).toEqual(['pages/index/index'])
    await tapText('扫码')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index', 'pages/scanPage/scanPage']))
  })

  it('lays seven common doors out as pages of four and three, a lift door under its shortened building', async () => {
    // Six gates and one lift flat. With four tiles to a page, seven doors fill one page and leave
    // three for the second.
    const doors = [...Array.from({ length: 6 }, (_, i) => ({ DoorId: i + 1, DoorName: `澄岚${i + 1}号门`, DiscShortName: '澄岚', DoorTypeName: '小区大门', RoomCode: '' })), lift('1201')]
    await openHome({ doors })
    const pages = await waitFor(() => {
      const p = [...screenEl().querySelectorAll('.home-doors__page')]
      expect(p).toHaveLength(2)
      return p
    })
    expect(pages.map((p) => p.querySelectorAll('.home-doors__tile').length)).toEqual([4, 3])
    const names = [...screenEl().querySelectorAll('.home-doors__name')].map((e) => e.textContent)
    // The estate name is cut from the front: "澄岚1号门" becomes "1号门". The lift flat joins its
    // shortened building and the room, so "澄岚1栋" and "1201" give "1栋 1201".
    expect(names).toEqual(['1号门', '2号门', '3号门', '4号门', '5号门', '6号门', '1栋 1201'])
  })

  it('shows a lift door that also carries a door name as the open-door tab does: building and room, the estate once', async () => {
    // The door name is set to the same text as the building. The tile must still add the room, and
    // the estate must appear only in its own small label.
    await openHome({ doors: [{ ...lift('1201'), DoorName: '澄岚1栋1单元', BuildingName: '澄岚1栋1单元' }] })
    await waitFor(() => expect(screenEl().querySelector('.home-doors__name')?.textContent).toBe('1栋1单元 1201'))
    expect(screenEl().querySelector('.home-doors__short')?.textContent).toBe('澄岚')
  })

  it('does nothing for a "NotLink" banner and opens a "ToWebView" banner with its whole link', async () => {
    await openHome()
    const [linked, inert] = await waitFor(() => {
      const items = [...screenEl().querySelectorAll<HTMLElement>('.home-banner .van-swipe-item')]
      expect(items).toHaveLength(2)
      return items
    })
    // The inert banner is tapped first, while the stack holds only the home tab, so any page it
    // opened would be seen.
    inert.click()
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    linked.click()
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index', 'pages/bannerDetails/bannerDetails']))
    // The link has its own "?", "&" and "#". Put into the route unencoded, it would be cut at
    // "&id=1", so the whole text must come back here.
    expect(currentPage()!.query.Url).toBe(`${svc.url}/activity?from=app&id=1#top`)
  })
})

describe('opening a common door from home', () => {
  it('drops the tapped lift flat refused with "权限不足", keeping the other flat, in the store and in storage', async () => {
    svc.reply('/api/Door/OpenDoor', { type: 0, message: '权限不足' })
    // Both flats have DoorId 30. Removing by DoorId alone would take 1201 away together with 0802.
    await openHome({ doors: [{ DoorId: 1, DoorName: '东门', DiscShortName: '澄岚' }, lift('1201'), lift('0802')] })
    const tiles = await waitFor(() => {
      const t = [...screenEl().querySelectorAll<HTMLElement>('.home-doors__tile')]
      expect(t).toHaveLength(3)
      return t
    })
    tiles[2].click()
    await expectToast('权限不足')
    expect(svc.last('/api/Door/OpenDoor')!.fields).toMatchObject({ DoorId: '30', RoomCode: '0802' })
    // Each door is written as id/room; the gate has no RoomCode and becomes "1/".
    await waitFor(() => expect(useCommonDoorStore().list.map((d) => `${d.DoorId}/${d.RoomCode ?? ''}`)).toEqual(['1/', '30/1201']))
    const stored = getStorageSync<Array<{ RoomCode?: string }>>('commonDoorList')
    // The stored list may come back as an array or as JSON text, and the check reads either form.
    expect(Array.isArray(stored) ? stored.map((d) => d.RoomCode ?? '') : JSON.parse(String(stored)).map((d: { RoomCode?: string }) => d.RoomCode ?? '')).toEqual(['', '1201'])
    expect(screenEl().querySelectorAll('.home-doors__tile')).toHaveLength(2)
  })

  it('keeps the list for any other answer and shows the message', async () => {
    // The reply has type 0, just like the refusal above, so it is the message that decides whether
    // a door is dropped.
    svc.reply('/api/Door/OpenDoor', { type: 0, message: '设备离线' })
    await openHome({ doors: [lift('1201'), lift('0802')] })
    const tile = await waitFor(() => {
      const t = screenEl().querySelector<HTMLElement>('.home-doors__tile')
      // Throwing makes `waitFor` try again until the tile is there.
      if (!t) throw new Error('no door tile yet')
      return t
    })
    tile.click()
    await expectToast('设备离线')
    expect(useCommonDoorStore().list).toHaveLength(2)
  })
})

describe('the home tab\'s calls', () => {
  // The two groups follow different rules: the blocks are reused for 30 s, while the session check
  // and the badge are asked for on every show. `counts` returns the number of calls in the order
  // of the paths.
  const BLOCKS = ['/api/Common/GetBannerList', '/api/Common/GetNewsList', '/api/Message/GetHousekeeperInfo', '/api/Message/GetMsgList']
  const EVERY_SHOW = ['/api/User/GetUserLoginInfo', '/api/Message/GetNoViewMsgNum']
  const counts = (paths: string[]) => paths.map((p) => svc.calls(p).length)

  async function showAgainAfter(ms: number) {
    await navigateTo('/' + BLANK_ROUTE)
    await settle()
    // The clock jumps while the tab is hidden, so the return is the first moment at which the tab
    // can notice the elapsed time.
    vi.setSystemTime(Date.now() + ms)
    await navigateBack()
    await settle()
    await networkIdle()
  }

  // `showAgainAfter` shifts the date, and without this the shift would carry over into later
  // tests.
  afterEach(() => vi.useRealTimers())

  it('asks once per call on the first show, reuses the blocks on a show within 30 s and asks again after', async () => {
    // Only `Date` is faked. Real timers keep running, so the waits and the requests still finish,
    // and the date moves on with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    await openHome()
    await networkIdle()
    expect(counts([...BLOCKS, ...EVERY_SHOW])).toEqual([1, 1, 1, 1, 1, 1])

    // One second short of the limit, which leaves some room for the time the test itself takes.
    await showAgainAfter(29_000)
    expect(screenText()).toContain('公告1')
    expect(counts(BLOCKS)).toEqual([1, 1, 1, 1])
    // the session check and the badge still run on every show
    expect(counts(EVERY_SHOW)).toEqual([2, 2])

    // Another 31 s is over the limit however it is counted: from the second show, or from the
    // first load about 60 s ago.
    await showAgainAfter(31_000)
    expect(counts(BLOCKS)).toEqual([2, 2, 2, 2])
    expect(counts(EVERY_SHOW)).toEqual([3, 3])
  })

  it('asks again on the next show when a block failed to load', async () => {
    svc.reply('/api/Common/GetNewsList', raw('', 500))
    // The wait inside `openHome` may time out when the news fails to load. That is not what is
    // tested, so the rejection is swallowed.
    await openHome().catch(() => undefined)
    await networkIdle()
    script()
    // No time is added, so the reuse period has not run out and only the earlier failure can cause
    // the new calls.
    await showAgainAfter(0)
    await waitFor(() => expect(screenText()).toContain('公告1'))
    // `script()` emptied the log, so these are the calls of the second show alone. All four blocks
    // are asked for again, not just the one that failed.
    expect(counts(BLOCKS)).toEqual([1, 1, 1, 1])
  })
})

describe('an offline start', () => {
  const door = { DoorId: 7, DoorName: '澄岚东门', DoorTypeName: '小区大门', DiscShortName: '澄岚', DiscName: '澄岚花园', doorKey: '7' }

  it('says "网络不可用" where the banners would be, and shows the stored doors and the whole grid of the stored record', async () => {
    // The service is cut off before the mount, so the doors and the grid can come only from
    // storage.
    goOffline(svc)
    // With both bindings and the face upload switched on in the stored record, the grid has its
    // unit entries and the face entry.
    const storage = signedInStorage('token-1', { IsBindPhone: 1, IsBindUnit: 1, CanUploadUesrFace: 1 })
    storage.commonDoorList = [door]
    await mountApp({ service: svc, storage, firstUrl: '/pages/index/index' })
    await waitFor(() => expect(screenEl().querySelector('.home-banner .read-notice--missing')?.textContent).toContain('网络不可用'))
    await waitFor(() => expect(screenEl().querySelectorAll('.home-doors__tile')).toHaveLength(1))
    await waitFor(() => {
      // Apart from the face entry, these labels are missing from the grid of a resident without a
      // unit, so they show that the stored record was used.
      for (const label of ['车辆信息', '人脸信息录入', '宠物登记', '电动单车']) expect(screenText()).toContain(label)
    })
  })
})
