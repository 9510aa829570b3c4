/*
 * Drives the chat with the housekeeper through a mounted app against a scripted service, checking
 * what is drawn, what is requested and in what order. First-page reads, older pages and polls
 * share one path, so the scripted replies branch on the query to tell them apart. A test sets its
 * replies, opens the chat, acts through taps, gestures or advanced intervals, then waits for the
 * screen and inspects the requests recorded. Replies must be set before the chat is opened,
 * because opening it already reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, navState } from '@/platform/navigation'
import { setImageChooser } from '@/platform/media'
import { signedInService } from '../kit/service'
import { mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { hideToast } from '@/platform/feedback'
import { goOffline } from '../kit/network'
import { networkIdle } from '../kit/setup'
import { expectToast, toastText, screenEl, screenText, tapText, typeInto, waitFor } from '../kit/dom'

/**
 * One service object serves the whole file, so the later tests script the same paths again with
 * replies of their own.
 */
const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Message/GetHousekeeperInfo', { HousekeeperName: '管家小岚', HousekeeperHeadImg: '' })
})
// Two of the tests replace the interval functions and one installs a picture chooser. Left in
// place, frozen intervals would keep later polls from running, and the chooser would answer for
// tests that never set one.
afterEach(() => {
  vi.useRealTimers()
  setImageChooser(null)
})

const MSG = '/api/Message/GetMsgList'
/**
 * The number fixes text, minute and direction together: row(7) is dated 10:07 with FromTo 1,
 * row(20) is dated 10:20 with FromTo 2. Keep n at 59 or below, since it is used as the minute.
 * Overrides are spread last, so they win over these values.
 */
const row = (n: number, over: Record<string, unknown> = {}) => ({ MessageType: 1, MessageContent: `消息${n}`, CreateDate: `2024-05-01 10:${String(n).padStart(2, '0')}`, FromTo: n % 2 ? 1 : 2, HeadImg: '', ...over })
/** newest first, as the service sends them */
const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(to - i))
/**
 * Reads the text messages in document order, which is top to bottom. Picture messages have no such
 * element, so they never appear in this list and are looked up separately.
 */
const shownTexts = () => [...screenEl().querySelectorAll('.keeper-message__text')].map((e) => e.textContent)
/**
 * Only the poll sends queryJson; the ordinary page reads leave it out.
 */
const isPoll = (q: Record<string, string>) => q.queryJson !== undefined

async function openKeeper(bound = true) {
  await mountApp({ service: svc, storage: signedInStorage('token-1', { IsBindUnit: bound ? 1 : 0, UnitFullName: '澄岚花园-1栋-1单元-1201' }), firstUrl: '/pages/keeper/keeper' })
  await settle()
}

/** "发送" (its bar holds no other text, so the button is tapped directly) */
async function tapSend() {
  await tapText('发送', screenEl().querySelector('.chat-bottom')!)
}

/**
 * The pull-down gesture: the list's pull-to-refresh piece reports it as it does when the resident
 * pulls past its threshold (touch gestures have no layout to work against here).
 */
async function pullDown() {
  // Vue keeps the owning component instance on the element, and emitting from there reaches the
  // page's handlers without any touch events.
  const el = screenEl().querySelector('.van-pull-refresh') as HTMLElement & { __vueParentComponent?: { emit(event: string, ...args: unknown[]): void } }
  const pull = el.__vueParentComponent
  if (!pull) throw new Error('no pull-down list on screen')
  // The model is set to true before the refresh is announced, so the page's handler runs with the
  // list already in its refreshing state, as in a real pull.
  pull.emit('update:modelValue', true)
  pull.emit('refresh')
  await settle()
}

describe('the conversation', () => {
  it('shows the first page oldest at the top, and puts an older page above it', async () => {
    // Two pages of ten: page 1 holds messages 11 to 20 and points to page 2, and a read of another
    // page gets 1 to 10 with hasNextPage false. Polls get nothing, so they cannot disturb the
    // order under test.
    svc.reply(MSG, (r) => (isPoll(r.query) ? { rows: [] } : r.query.page === '1' ? { type: 1, rows: page(11, 20), nextPage: 2, hasNextPage: true } : { type: 1, rows: page(1, 10), nextPage: 3, hasNextPage: false }))
    // A badge is planted on the tab first, so that finding it undefined further down proves that
    // opening the chat cleared it.
    navState.badges[1] = '3'
    await openKeeper()
    // The service sends 20 down to 11 and the screen must read 11 down to 20, hence the reverse.
    await waitFor(() => expect(shownTexts()).toEqual(page(11, 20).reverse().map((m) => m.MessageContent)))
    await waitFor(() => expect(screenText()).toContain('管家小岚'))
    expect(screenText()).toContain('澄岚花园-1栋-1单元-1201')
    expect(navState.badges[1]).toBeUndefined()
    expect(svc.last(MSG)?.headers.authorization).toBe('token-1')

    await pullDown()
    await waitFor(() => expect(shownTexts()).toEqual(page(1, 20).reverse().map((m) => m.MessageContent)))
    expect(svc.calls(MSG).filter((c) => c.query.page === '2')).toHaveLength(1)

    await pullDown()
    await expectToast('没有更多消息')
    // The last reply still named nextPage 3, so this shows that hasNextPage decides whether to
    // ask, not the page number.
    expect(svc.calls(MSG).filter((c) => c.query.page === '3')).toHaveLength(0)
  })

  it('shows only the binding notice to a resident without a unit', async () => {
    svc.reply(MSG, { type: 1, rows: [] })
    await openKeeper(false)
    expect(screenText()).toContain('抱歉，你所查看的页面需要绑定房屋后才能使用')
    // Without a unit the input must be absent altogether, not merely covered by the notice.
    expect(screenEl().querySelector('input[placeholder="请输入"]')).toBeNull()
  })
})

describe('the poll', () => {
  it('appends unseen messages oldest first every eight seconds, stops on hide and restarts on show', async () => {
    // Only the interval functions are faked. Timeouts stay real, so anything waiting on them still
    // makes progress while the poll is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Newest first like a page: picture 22, then text 21. The page has to turn them round before
    // appending.
    let unseen = [row(22, { MessageType: 2, MessageContent: '/upload/p.png' }), row(21)]
    svc.reply(MSG, (r) => {
      if (!isPoll(r.query)) return { type: 1, rows: page(19, 20), nextPage: 1, hasNextPage: false }
      // The unseen rows are handed over once and then emptied, so a later poll brings nothing and
      // cannot add the same messages twice.
      const rows = unseen
      unseen = []
      return { type: 1, rows }
    })
    await openKeeper()
    await waitFor(() => expect(shownTexts()).toEqual(['消息19', '消息20']))
    // Opening the chat does not poll; the first poll comes a full period later.
    expect(svc.calls(MSG).filter((c) => isPoll(c.query))).toHaveLength(0)

    vi.advanceTimersByTime(8000)
    await waitFor(() => expect(shownTexts()).toEqual(['消息19', '消息20', '消息21']))
    // Query values arrive as strings, and toEqual also rules out extra parameters.
    expect(svc.last(MSG)?.query).toEqual({ page: '1', rows: '10', queryJson: '{"IsViewU":0}' })
    const picture = screenEl().querySelector('.keeper-message__picture') as HTMLImageElement
    // The message carries only a path, and the page puts the service's address in front of it.
    expect(picture.getAttribute('src')).toBe(svc.url + '/upload/p.png')

    await navigateTo('/pages/mend/mend')
    await settle()
    const polls = () => svc.calls(MSG).filter((c) => isPoll(c.query)).length
    const before = polls()
    // 24 seconds are three full periods, so an interval left running under the other screen would
    // have added three polls.
    vi.advanceTimersByTime(24000)
    await settle()
    expect(polls()).toBe(before)

    await navigateBack()
    await settle()
    // Opening accounts for two first-page reads, one from the load and one from the show. Coming
    // back shows the page again and makes the third.
    await waitFor(() => expect(svc.calls(MSG).filter((c) => !isPoll(c.query)).length).toBe(3))
    vi.advanceTimersByTime(8000)
    await waitFor(() => expect(polls()).toBe(before + 1))
  })
})

describe('without the service', () => {
  it('keeps the chat it showed and says so once, however many polls fail after', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    svc.reply(MSG, (r) => (isPoll(r.query) ? { rows: [] } : { type: 1, rows: page(19, 20), nextPage: 1, hasNextPage: false }))
    await openKeeper()
    await waitFor(() => expect(shownTexts()).toEqual(['消息19', '消息20']))
    // the first show's own reads are all answered before the network goes
    await networkIdle()
    goOffline(svc)
    // Polls sent while offline are still counted here, which is how the test knows that polling
    // went on after the failure.
    const polls = () => svc.calls(MSG).filter((c) => isPoll(c.query)).length
    vi.advanceTimersByTime(8000)
    await expectToast('网络不可用')
    // The first toast is cleared by hand, so an empty toast text later means that no second one
    // was raised.
    hideToast()
    await waitFor(() => expect(screenEl().querySelector('.read-notice--kept')?.textContent).toMatch(/^网络不可用，显示的是 \d\d:\d\d 的内容$/))
    const before = polls()
    // Two more periods give two more failing polls. The silence checked below says something only
    // once both have gone out.
    vi.advanceTimersByTime(16000)
    await waitFor(() => expect(polls()).toBeGreaterThanOrEqual(before + 2))
    await settle()
    expect(toastText()).toBe('')
    expect(shownTexts()).toEqual(['消息19', '消息20'])

    // shown again, still offline: the chat stays, under the one line
    await navigateTo('/pages/mend/mend')
    await navigateBack()
    await settle()
    expect(shownTexts()).toEqual(['消息19', '消息20'])
    expect(screenText()).not.toContain('加载失败')
    // The failed reads on return must reuse the notice already there rather than stack a second
    // one.
    expect(screenEl().querySelectorAll('.read-notice--kept')).toHaveLength(1)
  })

  it('offline from the start: says "网络不可用" where the chat would be', async () => {
    // The network goes before the app is mounted, so there is no earlier chat to keep and the
    // missing notice is expected instead of the kept one.
    goOffline(svc)
    await openKeeper()
    await waitFor(() => expect(screenEl().querySelector('.read-notice--missing')?.textContent).toContain('网络不可用'))
    expect(screenText()).not.toContain('加载失败')
  })
})

describe('keeping to the end', () => {
  it('scrolls to the end again once the newest picture has loaded, unless the resident scrolled away', async () => {
    // The picture is the newest row and so sits at the bottom, where its late height would push
    // the end of the list out of view.
    svc.reply(MSG, (r) => (isPoll(r.query) ? { rows: [] } : { type: 1, rows: [row(2, { MessageType: 2, MessageContent: '/upload/p.png' }), row(1)], nextPage: 1, hasNextPage: false }))
    await openKeeper()
    const list = await waitFor(() => {
      const el = screenEl().querySelector<HTMLElement>('.keeper__list')
      if (!el?.querySelector('.keeper-message__picture')) throw new Error('no picture yet')
      return el
    })
    // the load and the show both fetch the first page
    await waitFor(() => expect(svc.calls(MSG).filter((c) => !isPoll(c.query))).toHaveLength(2))
    await settle()
    // The page scrolls by setting a number far beyond any real height. A browser would clamp it to
    // the end, but here it stays as written and can be compared exactly.
    expect(list.scrollTop).toBe(999999)
    // the picture's height arrives with it: the end moves down past where the list stands
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1600 })
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
    // With these sizes the end is at 1600 - 600 = 1000, so 700 is 300 short of it. No scroll event
    // is fired, so the page has no sign that the resident moved.
    list.scrollTop = 700
    // Looked up again at each use, so a redrawn message does not leave the test holding a detached
    // element.
    const picture = () => list.querySelector('.keeper-message__picture') as HTMLImageElement
    picture().dispatchEvent(new Event('load'))
    await waitFor(() => expect(list.scrollTop).toBe(999999))

    // This time the move comes with a scroll event, which tells the page that the resident left
    // the end (100 against 1000). The next picture load must then leave the position alone.
    list.scrollTop = 100
    list.dispatchEvent(new Event('scroll'))
    picture().dispatchEvent(new Event('load'))
    await settle()
    expect(list.scrollTop).toBe(100)
  })
})

describe('sending', () => {
  it('refuses an empty message, sends text and reloads, and gives a refused text back to the field', async () => {
    svc.reply(MSG, { type: 1, rows: [], nextPage: 1, hasNextPage: false })
    // The reply depends on the text sent: 坏 is refused with type 0, anything else is accepted. One
    // script covers both halves of the test.
    svc.reply('/api/Message/SendMsg', (r) => (r.fields.MessageContent === '坏' ? { type: 0, message: '发送太频繁' } : { type: 1, message: '发送成功' }))
    await openKeeper()
    await tapSend()
    await expectToast('信息不能为空')
    expect(svc.calls('/api/Message/SendMsg')).toHaveLength(0)

    await typeInto('请输入', '你好')
    await tapSend()
    await expectToast('发送成功')
    expect(svc.last('/api/Message/SendMsg')?.fields).toEqual({ MessageType: '1', MessageContent: '你好' })
    // the first page is loaded again after the message went
    expect(svc.requests.map((r) => r.path).lastIndexOf(MSG)).toBeGreaterThan(svc.requests.map((r) => r.path).lastIndexOf('/api/Message/SendMsg'))
    const input = screenEl().querySelector('input[placeholder="请输入"]') as HTMLInputElement
    expect(input.value).toBe('')

    await typeInto('请输入', '坏')
    await tapSend()
    await expectToast('发送太频繁')
    // The field was emptied after the accepted message but must hold the refused text again, so
    // the resident need not retype it.
    expect(input.value).toBe('坏')
  })

  it('uploads a picture with the token and sends it; a reply that is not JSON is a failed upload', async () => {
    svc.reply(MSG, { type: 1, rows: [], nextPage: 1, hasNextPage: false })
    svc.reply('/api/Message/SendMsg', { type: 1, message: '发送成功' })
    // The handler below reads this variable at each call, so assigning it later switches the
    // service from the broken reply to a good one.
    let uploadReply: Record<string, unknown> | { body: string; status: number; contentType: string } = { body: '<html>bad gateway</html>', status: 502, contentType: 'text/html' }
    svc.reply('/api/Common/UploadImg', () => uploadReply)
    setImageChooser(async () => [new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' })])
    await openKeeper()

    ;(screenEl().querySelector('.chat-bottom__camera') as HTMLElement).click()
    await expectToast('发送图片失败')
    // A failed upload must stop the chain, since a picture message without a stored address would
    // be useless.
    expect(svc.calls('/api/Message/SendMsg')).toHaveLength(0)

    uploadReply = { type: 1, resultdata: [{ Id: 9, Url: '/upload/picture/p.png' }] }
    ;(screenEl().querySelector('.chat-bottom__camera') as HTMLElement).click()
    await expectToast('发送成功')
    const upload = svc.last('/api/Common/UploadImg')!
    expect(upload.headers.authorization).toBe('token-1')
    expect(upload.fields).toMatchObject({ PictureInfo: '用户上传', file: 'file:p.png' })
    // The picture message is built from the upload's reply: its Url becomes the content and its Id
    // 9 becomes PictureId, sent as a string. MessageType is 2 here, against 1 for text.
    expect(svc.last('/api/Message/SendMsg')?.fields).toEqual({ MessageType: '2', MessageContent: '/upload/picture/p.png', PictureId: '9' })
  })
})

describe('the top bar', () => {
  it('its back control goes to the home tab', async () => {
    svc.reply(MSG, { type: 1, rows: [], hasNextPage: 0 })
    await openKeeper()
    ;(screenEl().querySelector('.nav-bar__back') as HTMLElement).click()
    // The stack holds the home page alone, so the chat does not stay underneath it.
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
  })
})
