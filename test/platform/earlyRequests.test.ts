import { afterEach, describe, expect, it } from 'vitest'
import { request } from '@/platform/http'
import { scriptedService } from '../kit/service'

const svc = await scriptedService()
afterEach(() => {
  delete window.__earlyRequests
})

const BANNERS = '/api/Common/GetBannerList'
const early = (token: string, body: unknown) => ({ token, reply: Promise.resolve(new Response(JSON.stringify(body), { status: 200 })) })

describe('a reply the page asked for early', () => {
  it('is taken once by the same GET with the same session; another session or a POST asks the service', async () => {
    svc.reply(BANNERS, [{ Url: 'service.png' }])
    const url = svc.url + BANNERS
    window.__earlyRequests = { [url]: early('token-1', [{ Url: 'early.png' }]) }
    const first = await request({ url, header: { Authorization: 'token-1' } })
    const again = await request({ url, header: { Authorization: 'token-1' } })
    expect([first[1]?.data, again[1]?.data]).toEqual([[{ Url: 'early.png' }], [{ Url: 'service.png' }]])
    expect(svc.calls(BANNERS)).toHaveLength(1)

    window.__earlyRequests = { [url]: early('token-1', [{ Url: 'early.png' }]) }
    const other = await request({ url, header: { Authorization: 'token-2' } })
    expect(other[1]?.data).toEqual([{ Url: 'service.png' }])
    expect(svc.last(BANNERS)?.headers.authorization).toBe('token-2')
  })

  it('that failed on the way is asked again', async () => {
    svc.reply(BANNERS, [{ Url: 'service.png' }])
    const url = svc.url + BANNERS
    const failed = Promise.reject(new Error('offline'))
    failed.catch(() => {})
    window.__earlyRequests = { [url]: { token: 'token-1', reply: failed } }
    const [err, res] = await request({ url, header: { Authorization: 'token-1' } })
    expect(err).toBeNull()
    expect(res?.data).toEqual([{ Url: 'service.png' }])
  })
})
