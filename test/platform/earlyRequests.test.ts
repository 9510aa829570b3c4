/*
 * Covers replies fetched before the app has started: how request uses them, and how the page's
 * start-up script sends for them. The two halves meet in window.__earlyRequests, a map from full
 * address to the session token and the pending reply. The script fills it, request takes a
 * matching entry once, and dropEarlyRequests ends its use. An entry is found only if script and
 * app build exactly the same address, so the tests compare addresses literally.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { encodeFields, request } from '@/platform/http'
import { dropEarlyRequests } from '@/platform/earlyRequests'
import { firstScreenHead, firstScreenScript } from '../../scripts/vite/firstScreen'
import { scriptedService } from '../kit/service'

const svc = await scriptedService()
afterEach(() => {
  // The map is global, so an entry that was not taken would answer a request in a later test.
  delete window.__earlyRequests
})

const BANNERS = '/api/Common/GetBannerList'
/**
 * A new Response is made for each entry, because a body can be read only once.
 */
const early = (token: string, body: unknown) => ({ token, reply: Promise.resolve(new Response(JSON.stringify(body), { status: 200 })) })

describe('a reply the page asked for early', () => {
  it('is taken once by the same GET with the same session; another session or a POST asks the service', async () => {
    svc.reply(BANNERS, [{ Url: 'service.png' }])
    const url = svc.url + BANNERS
    window.__earlyRequests = { [url]: early('token-1', [{ Url: 'early.png' }]) }
    const first = await request({ url, header: { Authorization: 'token-1' } })
    const again = await request({ url, header: { Authorization: 'token-1' } })
    // request resolves to a pair of error and response, hence index 1. The early reply serves the
    // first request and is then gone, so the second reaches the service, which has counted one
    // call.
    expect([first[1]?.data, again[1]?.data]).toEqual([[{ Url: 'early.png' }], [{ Url: 'service.png' }]])
    expect(svc.calls(BANNERS)).toHaveLength(1)

    window.__earlyRequests = { [url]: early('token-1', [{ Url: 'early.png' }]) }
    // The address matches but the token does not, so the reply fetched for token-1 is not given to
    // token-2.
    const other = await request({ url, header: { Authorization: 'token-2' } })
    expect(other[1]?.data).toEqual([{ Url: 'service.png' }])
    expect(svc.last(BANNERS)?.headers.authorization).toBe('token-2')
  })

  it('that failed on the way is asked again', async () => {
    svc.reply(BANNERS, [{ Url: 'service.png' }])
    const url = svc.url + BANNERS
    const failed = Promise.reject(new Error('offline'))
    // Handles the rejection on a side branch, so the runtime does not report it as unhandled
    // before request looks at the entry. The promise stored below still rejects.
    failed.catch(() => {})
    window.__earlyRequests = { [url]: { token: 'token-1', reply: failed } }
    const [err, res] = await request({ url, header: { Authorization: 'token-1' } })
    // The failed early attempt stays hidden from the caller, who sees only the result of the
    // second try.
    expect(err).toBeNull()
    expect(res?.data).toEqual([{ Url: 'service.png' }])
  })

  it('is forgotten once the app has started: a later request asks again', async () => {
    svc.reply(BANNERS, [{ Url: 'service.png' }])
    const url = svc.url + BANNERS
    window.__earlyRequests = { [url]: early('token-1', [{ Url: 'early.png' }]) }
    dropEarlyRequests()
    const [, res] = await request({ url, header: { Authorization: 'token-1' } })
    expect(res?.data).toEqual([{ Url: 'service.png' }])
  })
})

/** the task after the script's own, where it sends the early calls */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the page start-up script', () => {
  afterEach(() => {
    // The script reads both the token and the address, so a leftover token would break the test
    // without a session.
    localStorage.clear()
    location.hash = ''
  })

  it('sends a screen\'s early calls at the addresses the app itself asks, values of the address encoded as the app encodes them', async () => {
    const sent: string[] = []
    // Notes the address and returns a promise that never settles, as only the sending matters
    // here.
    const fetch = (url: string) => (sent.push(url), new Promise<Response>(() => {}))
    localStorage.setItem('token', JSON.stringify('token-1'))
    // "%26" is an encoded "&" inside the value, so NewsId decodes to "7 +&x" and does not end at
    // the "&"; from is named by no template and must not be sent.
    location.hash = '#/pages/noticeDetails/noticeDetails?NewsId=7%20%2B%26x&from=push'
    // Names in braces are filled from the page address; {Missing} has no value there and becomes
    // empty, but its parameter stays.
    const early = { 'pages/noticeDetails/noticeDetails': ['/api/Common/GetNewsInfo?NewsId={NewsId}&Other={Missing}', '/api/Common/GetUserBillInfo?AccountingPeriod='] }
    const script = firstScreenScript([], { 'pages/noticeDetails/noticeDetails': [] }, { home: 'pages/index/index', login: 'pages/login/login', early, webUrl: 'http://svc.test/' })
    // The parameter named fetch hides the global one inside the script, while window, location and
    // localStorage remain the real ones of the test page.
    new Function('fetch', script)(fetch)
    expect(sent).toEqual([]) // a moment later, from a task of their own
    await nextTask()
    // Built with the app's own encodeFields, so a difference in encoding fails here; in use it
    // would leave the early reply unfound. The slash ending webUrl must not be doubled.
    const app = 'http://svc.test/api/Common/GetNewsInfo?' + encodeFields({ NewsId: '7 +&x', Other: '' })
    expect(sent).toEqual([app, 'http://svc.test/api/Common/GetUserBillInfo?' + encodeFields({ AccountingPeriod: '' })])
    expect(Object.keys(window.__earlyRequests ?? {})).toEqual(sent)
    expect(window.__earlyRequests?.[app]?.token).toBe('token-1')
  })

  it('asks for the entry\'s files first, then the screen\'s, and sends only the early calls that fit beside them in six connections', async () => {
    const sent: string[] = []
    localStorage.setItem('token', JSON.stringify('token-1'))
    location.hash = '#/pages/index/index'
    const early = { 'pages/index/index': ['/api/Common/GetBannerList', '/api/Common/GetNewsList?page=1&rows=6', '/api/Message/GetNoViewMsgNum'] }
    // The numbers 0, 1 and 2 index the file list. Two entry files and three screen files take five
    // of six connections, which leaves room for the first early call only.
    const head = firstScreenHead(['assets/home.js', 'assets/shared.js', 'assets/runtime.js'], { 'pages/index/index': [0, 1, 2] }, { home: 'pages/index/index', login: 'pages/login/login', early, webUrl: 'http://svc.test' }, ['assets/entry.js', 'assets/entry.css'])
    // the entry's files by links the browser finds as it reads the page, ahead of the script
    const [entryScript, entryStyle, script] = head.split('\n').map((l) => l.trim())
    expect([entryScript, entryStyle]).toEqual(['<link rel="modulepreload" crossorigin href="/assets/entry.js">', '<link rel="preload" as="style" crossorigin href="/assets/entry.css">'])
    // Links already in the head are counted, so that only those the script adds are compared and
    // later removed.
    const before = document.head.querySelectorAll('link').length
    new Function('fetch', script.replace(/^<script>|<\/script>$/g, ''))((url: string) => (sent.push(url), new Promise<Response>(() => {})))
    await nextTask()
    const links = [...document.head.querySelectorAll('link')].slice(before).map((l) => [l.rel, l.getAttribute('href')])
    expect(links).toEqual([
      ['modulepreload', '/assets/home.js'],
      ['modulepreload', '/assets/shared.js'],
      ['modulepreload', '/assets/runtime.js'],
    ])
    expect(sent).toEqual(['http://svc.test/api/Common/GetBannerList'])
    // querySelectorAll returns a fixed list, so removing links while looping skips none.
    document.head.querySelectorAll('link').forEach((l, i) => i >= before && l.remove())
  })

  it('sends nothing without a session', async () => {
    const sent: string[] = []
    location.hash = '#/pages/index/index'
    const script = firstScreenScript([], {}, { home: 'pages/index/index', login: 'pages/login/login', early: { 'pages/index/index': ['/api/Common/GetBannerList'] } })
    new Function('fetch', script)((url: string) => (sent.push(url), new Promise<Response>(() => {})))
    // The calls go out from a later task, so checking at once would find nothing sent even with a
    // session.
    await nextTask()
    expect(sent).toEqual([])
  })
})
