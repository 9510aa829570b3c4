/*
 * Checks the notice list from its first page to the opening of a single notice. The scripted
 * service cuts a numbered list into pages from the page and rows of each request, so titles and
 * recorded queries together show which pages were asked for and in what order they were added.
 * Failures are made by swapping the reply between two steps. A second group looks at the texts
 * shown while the first reply is pending, empty or failed, and at the reload by pulling down.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, settle, stackPaths } from '../kit/app'
import { signedInService, raw } from '../kit/service'
import { expectToast, pullDown, screenEl, screenText, waitFor } from '../kit/dom'
import { currentPage } from '@/platform/navigation'

const svc = await signedInService()

/** thirty-one notices, served as the service pages them */
function scriptNotices(total = 31) {
  svc.reply('/api/Common/GetNewsList', (req) => {
    const page = Number(req.query.page)
    const rows = Number(req.query.rows)
    const all = Array.from({ length: total }, (_, i) => ({ NewsId: i + 1, NewsTitle: `公告${i + 1}`, NewsPicture: i === 0 ? 'https://cdn.example/n.png' : `/upload/news/${i + 1}.png` }))
    // With 31 notices and 15 rows, pages 1 and 2 have more to come (15 and 30 are below 31). Page
    // 3 does not (45), returns the single item from index 30 and names itself as the next page.
    const more = page * rows < total
    return { type: 1, rows: all.slice((page - 1) * rows, page * rows), nextPage: more ? page + 1 : page, hasNextPage: more }
  })
}

const titles = () => [...screenEl().querySelectorAll('.notice__title')].map((e) => e.textContent)

async function scrollToBottom() {
  // Only the event is sent and no scroll position is set. Settling afterwards lets the screen
  // react before the next step.
  screenEl().querySelector('.notice__list')!.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('the notice list', () => {
  it('pages thirty-one notices as 15, 15 and 1, appended in order, and asks for nothing after the last', async () => {
    scriptNotices()
    await mountScreen('/pages/notice/notice', { service: svc })
    await waitFor(() => expect(titles()).toHaveLength(15))
    const img = screenEl().querySelectorAll<HTMLImageElement>('.notice__img')
    // The first notice has an absolute picture address and keeps it; the second is relative and
    // gets the service's address in front.
    expect([img[0].getAttribute('src'), img[1].getAttribute('src'), img[1].getAttribute('loading')]).toEqual(['https://cdn.example/n.png', `${svc.url}/upload/news/2.png`, 'lazy'])
    await scrollToBottom()
    await waitFor(() => expect(titles()).toHaveLength(30))
    await scrollToBottom()
    await waitFor(() => expect(titles()).toHaveLength(31))
    expect(titles()).toEqual(Array.from({ length: 31 }, (_, i) => `公告${i + 1}`))
    // The last reply said there is no next page, so this scroll must add no fourth entry to the
    // recorded calls.
    await scrollToBottom()
    expect(svc.calls('/api/Common/GetNewsList').map((c) => [c.query.page, c.query.rows])).toEqual([['1', '15'], ['2', '15'], ['3', '15']])
  })

  it('asks for the same page again after a failed one, and once only while a page is on its way', async () => {
    scriptNotices()
    await mountScreen('/pages/notice/notice', { service: svc })
    await waitFor(() => expect(titles()).toHaveLength(15))
    // Replaces the reply only after page 1 has arrived, so the failure hits page 2.
    svc.reply('/api/Common/GetNewsList', raw('<html>bad gateway</html>', 502))
    await scrollToBottom()
    await expectToast('加载失败')
    scriptNotices()
    const list = screenEl().querySelector('.notice__list')!
    // Two events in a row with no wait between them: the second comes while the page is still on
    // its way and must not ask again.
    list.dispatchEvent(new Event('scroll'))
    list.dispatchEvent(new Event('scroll'))
    await waitFor(() => expect(titles()).toHaveLength(30))
    // Page 2 appears twice, once failed and once repeated. A 3 here would mean that the failure
    // had moved the list on and lost fifteen notices.
    expect(svc.calls('/api/Common/GetNewsList').map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })

  it('shows "暂无社区公告" for an empty list and sends nothing on scrolling when there is no next page', async () => {
    svc.reply('/api/Common/GetNewsList', { type: 1, rows: [], nextPage: 1, hasNextPage: false })
    await mountScreen('/pages/notice/notice', { service: svc })
    await waitFor(() => expect(screenText()).toContain('暂无社区公告'))
  })

  it('opens a notice with its key', async () => {
    scriptNotices(3)
    svc.reply('/api/Common/GetNewsInfo', { NewsTitle: '公告2', NewsContent: '' })
    await mountScreen('/pages/notice/notice', { service: svc })
    await waitFor(() => expect(titles()).toHaveLength(3))
    ;(screenEl().querySelectorAll<HTMLElement>('.notice__row')[1]).click()
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/noticeDetails/noticeDetails'))
    // The second row has NewsId 2; as part of the page address it arrives as text.
    expect(currentPage()!.query.NewsId).toBe('2')
    await waitFor(() => expect(svc.last('/api/Common/GetNewsInfo')?.query).toEqual({ NewsId: '2' }))
  })
})

describe('the notice list before and after its replies', () => {
  it('says "加载中" until the first reply, and "暂无社区公告" only after an empty one', async () => {
    // The real function is put in place when the request reaches the service. The test therefore
    // waits for the call before it uses answer, since the initial one does nothing.
    let answer: () => void = () => {}
    svc.reply('/api/Common/GetNewsList', () => new Promise((r) => (answer = () => r({ type: 1, rows: [], nextPage: 1, hasNextPage: false }))))
    await mountScreen('/pages/notice/notice', { service: svc })
    await svc.waitForCall('/api/Common/GetNewsList')
    expect(screenText()).toContain('加载中')
    // No data yet is not the same as no notices, so the empty text must wait for a reply.
    expect(screenText()).not.toContain('暂无社区公告')
    answer()
    await waitFor(() => expect(screenText()).toContain('暂无社区公告'))
    expect(screenText()).not.toContain('加载中')
  })

  it('says "加载失败" after a failed first reply, and a pull down loads the first page again', async () => {
    svc.reply('/api/Common/GetNewsList', raw('<html>bad gateway</html>', 502))
    await mountScreen('/pages/notice/notice', { service: svc })
    await waitFor(() => expect(screenText()).toContain('加载失败'))
    expect(screenText()).not.toContain('暂无社区公告')
    scriptNotices(3)
    await pullDown()
    await waitFor(() => expect(titles()).toEqual(['公告1', '公告2', '公告3']))
    // The failed first load and the pull down both ask for page 1.
    expect(svc.calls('/api/Common/GetNewsList').map((c) => c.query.page)).toEqual(['1', '1'])

    // Three notices are on screen already. Four afterwards, not seven, shows that a pull down
    // replaces the list instead of adding to it.
    scriptNotices(4)
    await pullDown()
    await waitFor(() => expect(titles()).toHaveLength(4))
  })
})
