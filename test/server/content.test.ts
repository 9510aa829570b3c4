// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { legacyEscape } from '../../server/routes/Common/content.ts'
import { CONSOLE_KEY, get, NO_UNIT, signIn, signedInServiceForFile } from '../kit/serverHarness.ts'

/**
 * Checks the content routes with requests injected into one running service, no port involved. The
 * app side is read through get with a resident's session token, while the console side publishes
 * through consolePost with the console key; the tests compare what one side writes with what the
 * other answers. The service and the token are shared by the tests, and publishing changes the
 * stored content, so order matters: the paging test counts 31 notices and must run before one is
 * published, and version 121 is asked about before 1.3.0 exists.
 */
const { service, token } = await signedInServiceForFile()

/**
 * Returns the raw response, not the parsed body, because callers need the status code: the console
 * refuses with 400, while the app routes put a refusal in the body as type 0.
 */
const consolePost = (url: string, body: Record<string, unknown>) =>
  service.app.inject({ method: 'POST', url, headers: { 'x-console-key': CONSOLE_KEY, 'content-type': 'application/json' }, payload: JSON.stringify(body) })

/** The legacy unescaping the app applies (kept here to check the round trip over the wire). */
function legacyUnescape(text: string): string {
  // One pass over the text, so a decoded percent sign is not read again: %2541 gives %41, not A.
  // Either group holds the hex digits: %u516C becomes 公 and %20 a space. An emoji arrives as two
  // %u escapes, one for each UTF-16 half, and joins up again when the pieces stand side by side.
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, b: string | undefined) => String.fromCharCode(parseInt(u ?? b ?? '', 16)))
}

describe('banners', () => {
  it('answers a bare list with one banner linking to a page of the service and one not, whose pictures are in the file store', async () => {
    const list = (await get(service.app, '/api/Common/GetBannerList', {}, token)).json()
    expect(Array.isArray(list)).toBe(true)
    // Sorted first, so the order in which the banners are listed is left open.
    expect(list.map((b: { LinkTypeXcx: string }) => b.LinkTypeXcx).sort()).toEqual(['NotLink', 'ToWebView'])
    for (const banner of list) {
      // The picture address carries ~ characters that are no part of the path served, so they are
      // taken out before the request.
      const picture = await service.app.inject({ method: 'GET', url: banner.Url.replaceAll('~', '') })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
    }
    // new URL throws on a relative address, so this line also requires the link to be absolute.
    const link = new URL(list.find((b: { LinkTypeXcx: string }) => b.LinkTypeXcx === 'ToWebView').LinkXcx)
    expect(link.origin).toBe('http://localhost') // the host the request came to
    const page = await service.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(page.body).toContain('澄岚社区邻里节')
    expect(page.body).not.toMatch(/<script/i)
  })

  it('refuses without a session', async () => {
    // No token is passed. The refusal is read from the body, where type 0 marks it.
    expect((await get(service.app, '/api/Common/GetBannerList')).json()).toMatchObject({ type: 0, message: '登录已失效，请重新登录' })
  })
})

describe('notices', () => {
  it('pages thirty-one notices as 15, 15 and 1, newest first, with the paging fields', async () => {
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await get(service.app, '/api/Common/GetNewsList', { page: String(page), rows: '15' }, token)).json())
    expect(pages.map((p) => p.rows.length)).toEqual([15, 15, 1])
    // The last page names itself as the next one: page 3 answers nextPage 3 with hasNextPage
    // false, not 4.
    expect(pages.map((p) => [p.nextPage, p.hasNextPage])).toEqual([[2, true], [3, true], [3, false]])
    const all = pages.flatMap((p) => p.rows)
    // 31 distinct ids show that the pages neither overlap nor skip a notice.
    expect(new Set(all.map((n: { NewsId: number }) => n.NewsId)).size).toBe(31)
    const dates = all.map((n: { CreateDate: string }) => n.CreateDate)
    // Compares the dates as text, which works as long as their format sorts by time. The copy
    // keeps sort from reordering the list it is compared with; equal dates cannot fail the check.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(all.every((n: { NewsPicture: string }) => n.NewsPicture.startsWith('/upload/news/'))).toBe(true)
  })

  it('sends a body percent-escaped that decodes to its HTML, pictures and tables included', async () => {
    const first = (await get(service.app, '/api/Common/GetNewsList', { page: '1', rows: '1' }, token)).json().rows[0]
    const info = (await get(service.app, '/api/Common/GetNewsInfo', { NewsId: String(first.NewsId) }, token)).json()
    expect(info.NewsTitle).toBe(first.NewsTitle)
    // What travels must hold no angle brackets and no Chinese characters in the clear; the HTML
    // appears only after unescaping.
    expect(info.NewsContent).not.toMatch(/[<>\u4e00-\u9fff]/)
    const html = legacyUnescape(info.NewsContent)
    expect(html).toContain('<table')
    expect(html).toMatch(/<img src="\/upload\/news\//)
    expect(html).toContain('尊敬的各位业主')
  })

  it('escapes as the legacy form: ASCII specials as %XX, other characters as %uXXXX', () => {
    expect(legacyEscape('<p>公告 a-b.c</p>')).toBe('%3Cp%3E%u516C%u544A%20a-b.c%3C/p%3E')
    // The percent sign has to be escaped itself, or the decoder could take the text after it for
    // an escape. The emoji covers characters of two UTF-16 units.
    expect(legacyUnescape(legacyEscape('100% 😀 é'))).toBe('100% 😀 é')
  })

  it('refuses an unknown or malformed notice id', async () => {
    expect((await get(service.app, '/api/Common/GetNewsInfo', { NewsId: '99999' }, token)).json()).toMatchObject({ type: 0, message: '公告不存在' })
    // A lenient parser such as parseInt would read this as 1 and answer that notice, so the whole
    // text has to be checked as a number.
    expect((await get(service.app, '/api/Common/GetNewsInfo', { NewsId: '1 OR 1=1' }, token)).json()).toMatchObject({ type: 0 })
  })

  it('shows a notice the console publishes first in the list', async () => {
    // This notice stays in the shared service and makes the total 32 from here on.
    const published = await consolePost('/console/api/content/notices', { title: '停水通知', content: '<p>明日停水</p>' })
    expect(published.statusCode).toBe(200)
    const first = (await get(service.app, '/api/Common/GetNewsList', { page: '1', rows: '6' }, token)).json().rows[0]
    // The id the console answers is the same number the app later sees as NewsId.
    expect(first).toMatchObject({ NewsId: published.json().id, NewsTitle: '停水通知' })
    expect((await consolePost('/console/api/content/notices', { title: '', content: '<p>x</p>' })).statusCode).toBe(400)
  })
})

describe('the housekeeper', () => {
  it('answers the housekeeper of the current unit\'s estate with a full picture address', async () => {
    const info = (await get(service.app, '/api/Message/GetHousekeeperInfo', {}, token)).json()
    expect(info.HousekeeperName).toBe('王管家')
    expect(info.HousekeeperHeadImg).toMatch(/^http:\/\/localhost(:\d+)?\/upload\/housekeeper\/keeper-\d+\.png$/)
  })

  it('answers an empty profile to a resident without a unit', async () => {
    const other = await signIn(service.app, NO_UNIT)
    // Having no unit is not an error here: the fields come back as empty strings.
    expect((await get(service.app, '/api/Message/GetHousekeeperInfo', {}, other)).json()).toMatchObject({ HousekeeperName: '', HousekeeperHeadImg: '' })
  })
})

describe('the update check', () => {
  it('finds nothing newer for 121, then offers the package the console publishes, which the store serves', async () => {
    expect((await get(service.app, '/api/Common/GetAppUpdateInfo', { EditionNum: '121' }, token)).json().type).toBe(0)
    const published = await consolePost('/console/api/content/versions', { versionName: '1.3.0' })
    // The number is derived from the name: 1.3.0 becomes 130, which is what the app's EditionNum
    // is compared with and what the package file is named after.
    expect(published.json()).toMatchObject({ ok: true, versionNum: 130 })
    const reply = (await get(service.app, '/api/Common/GetAppUpdateInfo', { EditionNum: '121' }, token)).json()
    expect(reply).toMatchObject({ type: 1, message: '/upload/app/chenglan-130.apk' })
    const pkg = await service.app.inject({ method: 'GET', url: reply.message })
    expect(pkg.statusCode).toBe(200)
    // rawPayload is a buffer, so this counts bytes: 524288.
    expect(pkg.rawPayload.length).toBe(512 * 1024)
    // An app already at 130 is offered nothing; the published number must be higher than its own.
    expect((await get(service.app, '/api/Common/GetAppUpdateInfo', { EditionNum: '130' }, token)).json().type).toBe(0)
    // A version can be published once; the same name again is refused, as is a name that is not a
    // version number.
    expect((await consolePost('/console/api/content/versions', { versionName: '1.3.0' })).statusCode).toBe(400)
    expect((await consolePost('/console/api/content/versions', { versionName: '../x' })).statusCode).toBe(400)
  })
})
