/*
 * Checks the list of payment notices, first its paging and then the opening of a single notice in
 * the viewer. `open` scripts the first page, mounts the screen and waits for exactly one list
 * request. From there `scrollToEnd` asks for further pages, while `tapRow` starts a download whose
 * result `viewer` looks up. File replies are scripted under the path the screen is expected to
 * build from `FileUrl`.
 */
import { describe, expect, it } from 'vitest'
import { raw, signedInService } from '../kit/service'
import { mountScreen, settle } from '../kit/app'
import { expectToast, screenEl, waitFor } from '../kit/dom'

const svc = await signedInService()

const LIST = '/api/Common/GetMonthBillsFileList'
/**
 * Begins with the PDF signature. A body without it is refused further down even when it is served
 * as `application/pdf`, so this start has to stay.
 */
const PDF = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'

function statements(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ AccountingPeriod: `P${from + i}`, FileUrl: `\\upload\\bills\\1\\P${from + i}.pdf` }))
}

function rows(): string[] {
  return [...screenEl().querySelectorAll('.notices__row')].map((r) => r.textContent!.trim())
}

function list(): HTMLElement {
  return screenEl().querySelector('[data-testid="notices"]') as HTMLElement
}

/**
 * Sends a bare scroll event without setting a position; the list takes it as having reached its
 * end.
 */
async function scrollToEnd() {
  list().dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * The expected count of one relies on the recorded calls starting empty for each test, although
 * `svc` is shared. A reply scripted later for the same path takes over for the following pages.
 */
async function open(firstPage: Record<string, unknown>) {
  svc.reply(LIST, firstPage)
  await mountScreen('/pages/userBillMonth/userBillMonth', { service: svc })
  await waitFor(() => expect(svc.calls(LIST)).toHaveLength(1))
  await settle()
}

function tapRow(i: number) {
  ;(screenEl().querySelectorAll('.notices__row')[i] as HTMLElement).click()
}

/**
 * Finds the document or the picture element, whichever is open, and null when there is none. Tests
 * tell the two apart by tag name, EMBED or IMG.
 */
function viewer(): HTMLElement | null {
  return document.querySelector('.preview-file__doc, .preview-file__img')
}

describe('the payment notices', () => {
  it('loads the first page of fifteen when ready, in a list as tall as the window less 80 pixels', async () => {
    await open({ rows: statements(1, 15), nextPage: 2, hasNextPage: 1 })
    expect(rows()).toHaveLength(15)
    expect(rows()[0]).toBe('P1')
    const call = svc.last(LIST)!
    expect([call.method, call.query, call.headers.authorization]).toEqual(['GET', { page: '1', rows: '15' }, 'token-1'])
    expect(list().style.height).toBe(`${window.innerHeight - 80}px`)
  })

  it('appends the next page at the end of the list while the service says there is one (true counts), then stops', async () => {
    await open({ rows: statements(1, 15), nextPage: 2, hasNextPage: 1 })
    // The further-page flag comes once as `true` and once as 0, after the 1 of the first page, so
    // both numbers and booleans have to be understood.
    svc.reply(LIST, (req) => (req.query.page === '2' ? { rows: statements(16, 15), nextPage: 3, hasNextPage: true } : { rows: statements(31, 2), nextPage: 3, hasNextPage: 0 }))
    await scrollToEnd()
    await waitFor(() => expect(rows()).toHaveLength(30))
    await scrollToEnd()
    await waitFor(() => expect(rows()).toHaveLength(32))
    expect(svc.calls(LIST).map((c) => c.query.page)).toEqual(['1', '2', '3'])
    // Looks at the seam between the first two pages: index 14 is the last row of page one, 15 and
    // 16 are the first of page two.
    expect(rows().slice(14, 17)).toEqual(['P15', 'P16', 'P17'])
    // The third page said 0, so this scroll must leave the count at three requests.
    await scrollToEnd()
    expect(svc.calls(LIST)).toHaveLength(3)
  })

  it('sends nothing on scrolling when fifteen notices came with no further page', async () => {
    // A full page of fifteen does not mean that more follows; the flag alone decides.
    await open({ rows: statements(1, 15), nextPage: 1, hasNextPage: false })
    await scrollToEnd()
    await scrollToEnd()
    expect(svc.calls(LIST)).toHaveLength(1)
  })

  it('keeps the list when the next page fails, and asks again on the next scroll', async () => {
    await open({ rows: statements(1, 15), nextPage: 2, hasNextPage: 1 })
    svc.reply(LIST, raw('gateway', 502, 'text/plain'))
    await scrollToEnd()
    await expectToast('加载失败')
    expect(rows()).toHaveLength(15)
    svc.reply(LIST, { rows: statements(16, 1), nextPage: 2, hasNextPage: 0 })
    await scrollToEnd()
    await waitFor(() => expect(rows()).toHaveLength(16))
    // The failed request does not move the page on: 2 is asked for twice, and its row is appended
    // to the fifteen already there.
    expect(svc.calls(LIST).map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })
})

describe('opening a notice', () => {
  it('downloads the path with backslashes turned to slashes below the service address and shows the PDF in the viewer', async () => {
    await open({ rows: statements(1, 2), hasNextPage: 0 })
    svc.reply('/upload/bills/1/P2.pdf', raw(PDF, 200, 'application/pdf'))
    tapRow(1)
    await waitFor(() => expect(viewer()?.tagName).toBe('EMBED'))
    expect(svc.calls('/upload/bills/1/P2.pdf')).toHaveLength(1)
    expect(viewer()!.getAttribute('src')).toMatch(/^blob:/)
    ;(document.querySelector('.preview-file__close') as HTMLElement).click()
    await waitFor(() => expect(viewer()).toBeNull())
  })

  it('shows progress over the viewer until the document has drawn, not a blank panel', async () => {
    await open({ rows: statements(1, 1), hasNextPage: 0 })
    svc.reply('/upload/bills/1/P1.pdf', raw(PDF, 200, 'application/pdf'))
    tapRow(0)
    await waitFor(() => expect(viewer()?.tagName).toBe('EMBED'))
    const progress = () => document.querySelector('.preview-file__drawing[role="status"]')
    expect(progress()?.textContent).toContain('正在打开')
    // The load event is sent by hand to mark the document as drawn; until then the progress line
    // has to cover the viewer.
    viewer()!.dispatchEvent(new Event('load'))
    await waitFor(() => expect(progress()).toBeNull())
  })

  it('shows a picture as a picture', async () => {
    await open({ rows: [{ AccountingPeriod: 'P1', FileUrl: '\\upload\\bills\\1\\P1.gif' }], hasNextPage: 0 })
    svc.reply('/upload/bills/1/P1.gif', raw('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 200, 'image/gif'))
    tapRow(0)
    await waitFor(() => expect(viewer()?.tagName).toBe('IMG'))
  })

  it('ignores a second tap while the first notice is still downloading', async () => {
    await open({ rows: statements(1, 2), hasNextPage: 0 })
    // Keeps the first download open until `release` is called, which makes the time between the
    // taps certain.
    const release = svc.holdReply('/upload/bills/1/P1.pdf', raw(PDF, 200, 'application/pdf'))
    svc.reply('/upload/bills/1/P2.pdf', raw(PDF, 200, 'application/pdf'))
    tapRow(0)
    await svc.waitForCall('/upload/bills/1/P1.pdf')
    tapRow(0)
    // One tap repeats the same row and one goes to another row. Both must be dropped, not queued,
    // as the counts after the release show.
    tapRow(1)
    await settle()
    expect(document.querySelector('.preview-file__progress')?.textContent).toContain('正在下载')
    release()
    await waitFor(() => expect(viewer()).not.toBeNull())
    expect(svc.calls('/upload/bills/1/P1.pdf')).toHaveLength(1)
    expect(svc.calls('/upload/bills/1/P2.pdf')).toHaveLength(0)
  })

  it('says so when a download fails and lets the resident open another notice afterwards', async () => {
    await open({ rows: statements(1, 2), hasNextPage: 0 })
    // The reply carries a message of its own, but the resident gets the screen's general download
    // text instead.
    svc.reply('/upload/bills/1/P1.pdf', raw('{"type":0,"message":"文件不存在"}', 404, 'application/json'))
    svc.reply('/upload/bills/1/P2.pdf', raw(PDF, 200, 'application/pdf'))
    tapRow(0)
    await expectToast('下载失败，请稍后重试')
    expect(viewer()).toBeNull()
    tapRow(1)
    await waitFor(() => expect(viewer()?.tagName).toBe('EMBED'))
  })

  // Two cases are refused for their declared type; the middle one has an accepted type and fails
  // on its content. Being an image type is not enough either, as the SVG case shows.
  it.each([
    ['an HTML page', '<script>alert(1)</script>', 'text/html'],
    ['a text named PDF', 'not a pdf at all', 'application/pdf'],
    ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
  ])('does not open %s inside the app', async (_case, body, type) => {
    await open({ rows: statements(1, 1), hasNextPage: 0 })
    svc.reply('/upload/bills/1/P1.pdf', raw(body, 200, type))
    tapRow(0)
    await expectToast('暂不支持预览该类型的文件')
    expect(viewer()).toBeNull()
  })
})
