// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, startService, type Service } from '../kit/serverHarness.ts'

const WX = '/api/User/WxAppToUserInfo'
/**
 * Residents created by one test stay for the following ones, which is why the tests that create
 * accounts use open ids of their own.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('WeChat sign-in', () => {
  it('signs in the demo WeChat resident by his open id', async () => {
    const reply = (await get(service.app, WX, { Nickname: '别名', Headimgurl: '', Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })).json()
    expect(reply).toMatchObject({ type: 1, CustomerNickName: '微信住户', CustomerPhone: '', IsBindPhone: 0, IsBindUnit: 0, UnitFullName: '' })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    expect(reply.Token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('never signs in by a union id alone: a made-up open id with the victim\'s union id is refused', async () => {
    const victim = (await get(service.app, WX, { Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })).json()
    // The union id is real but the open id is unknown. Signing in by the union id would hand over
    // the resident's account, so the request must fail rather than match or create one.
    const forged = (await get(service.app, WX, { Openid: 'made-up-openid', Unionid: 'demo-wx-unionid' })).json()
    expect(forged).toEqual({ type: 0, message: '登录失败，该微信已关联其他账号' })
    // the right open id with another union id still signs in its own resident, and takes nobody's union id
    const own = (await get(service.app, WX, { Openid: 'demo-wx-openid', Unionid: 'someone-elses' })).json()
    expect(own.CustomerId).toBe(victim.CustomerId)
  })

  it('creates a new resident without phone or unit, and finds him again next time', async () => {
    const profile = { Nickname: '新朋友', Headimgurl: 'https://wx.example/head.png', Openid: 'new-openid-1', Unionid: 'new-unionid-1' }
    const first = (await get(service.app, WX, profile)).json()
    expect(first).toMatchObject({
      type: 1,
      CustomerNickName: '新朋友',
      CustomerHeadImg: 'https://wx.example/head.png',
      IsBindPhone: 0,
      IsBindUnit: 0,
    })
    const again = (await get(service.app, WX, profile)).json()
    expect(again.CustomerId).toBe(first.CustomerId)
    // Finding the same resident again still starts a new session with its own token.
    expect(again.Token).not.toBe(first.Token)
  })

  it('keeps only web addresses as avatars', async () => {
    // The bad avatar address is emptied, not treated as an error: the sign-in itself succeeds.
    const reply = (await get(service.app, WX, { Nickname: 'x', Headimgurl: 'javascript:alert(1)', Openid: 'new-openid-2' })).json()
    expect(reply).toMatchObject({ type: 1, CustomerHeadImg: '' })
  })

  it('limits the accounts one address makes, not the sign-ins of accounts it knows', async () => {
    // A separate service keeps the count of new accounts per address apart from the residents made
    // by the other tests.
    const fresh = await startService()
    try {
      const make = (openid: string, remoteAddress = '203.0.113.7') =>
        fresh.app.inject({ method: 'GET', url: `${WX}?Openid=${openid}`, remoteAddress }).then((r) => r.json())
      // The requests run one after another, so flood-0 to flood-9 use up the ten accounts of this
      // address and flood-10 is the first one over.
      for (let i = 0; i < 10; i++) expect((await make(`flood-${i}`)).type).toBe(1)
      expect(await make('flood-10')).toEqual({ type: 0, message: '注册过于频繁，请稍后再试' })
      expect((await make('flood-3')).type).toBe(1)
      // The open id just refused succeeds from another address, which shows that the limit counts
      // by address and does not block the id.
      expect((await make('flood-10', '203.0.113.8')).type).toBe(1)
    } finally {
      await fresh.close()
    }
  })

  it('refuses every WeChat sign-in when the simulated WeChat is off', async () => {
    const off = await startService({ WECHAT_SIMULATED: '0' })
    try {
      // This open id signs in with the shared service above, so the setting alone causes the
      // refusal.
      const reply = await get(off.app, WX, { Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })
      expect(reply.json()).toEqual({ type: 0, message: '微信登录未开通' })
    } finally {
      await off.close()
    }
  })

  it('refuses a profile without an open id', async () => {
    const reply = await get(service.app, WX, { Nickname: 'x', Unionid: 'u' })
    // Refusals travel as status 200 with type 0 in the body, so a client has to read type and not
    // the HTTP status.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ type: 0, message: '缺少Openid' })
  })
})
