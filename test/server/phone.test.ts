// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PhoneCodes, CODE_LIFE_MS, RESEND_AFTER_MS } from '../../server/accounts/sms.ts'
import { CONSOLE_KEY, NO_UNIT, OWNER, get, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Checks phone binding, unbinding and account cancellation over HTTP, and the limits on codes
 * directly on PhoneCodes. The HTTP tests mostly share one service, so each takes its own Openid
 * and phone number to keep accounts and send limits apart. A code is requested through SendCode,
 * read back from the console and then handed to BindPhone, whose reply carries the token to use
 * from there on. The limit tests build their own PhoneCodes on a clock moved by hand, so no test
 * waits for real time.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * Signs in by Openid alone, which gives a session whose account has no phone bound yet.
 */
async function wechatToken(openid: string): Promise<string> {
  const reply = (await get(svc.app, '/api/User/WxAppToUserInfo', { Openid: openid, Nickname: '微信新户' })).json()
  return reply.Token as string
}

/**
 * Looks the code up in the console's message list by phone number. It throws when there is none,
 * and the binding test uses that to show that a used code is gone.
 */
async function consoleCode(phone: string): Promise<string> {
  const reply = await svc.app.inject({ method: 'GET', url: '/console/api/houses/sms', headers: { 'x-console-key': CONSOLE_KEY } })
  const found = (reply.json().messages as Array<{ phone: string; code: string }>).find((m) => m.phone === phone)
  if (found === undefined) throw new Error(`no code for ${phone}`)
  return found.code
}

describe('phone binding', () => {
  it('binds the number with the code from the console and answers a new token and record', async () => {
    const token = await wechatToken('wx-bind-1')
    const sent = (await post(svc.app, '/api/Common/SendCode', { phone: '13900000001' }, token)).json()
    expect(sent).toMatchObject({ type: 1, message: '验证码已发送' })
    const code = await consoleCode('13900000001')
    expect(code).toMatch(/^\d{6}$/)

    const bound = (await post(svc.app, '/api/Common/BindPhone', { phone: '13900000001', code, BindFrom: 'APP' }, token)).json()
    expect(bound).toMatchObject({ type: 1, IsBindPhone: 1, CustomerPhone: '13900000001' })
    // Binding replaces the session token, so a caller must go on with the one from the reply.
    expect(bound.Token).not.toBe(token)
    // the old token is refused, the code is used up and gone from the console
    expect((await get(svc.app, '/api/User/GetUserLoginInfo', {}, token)).json().type).toBe(0)
    await expect(consoleCode('13900000001')).rejects.toThrow()
  })

  it.each([
    ['a number held by another account', '13800000001', '该手机号已绑定其他账号'],
    ['a malformed number', '1380000', '请输入正确的手机号码'],
  ])('refuses to send a code to %s', async (_case, phone, message) => {
    // The phone in the Openid gives each row an account of its own.
    const token = await wechatToken(`wx-refuse-${phone}`)
    expect((await post(svc.app, '/api/Common/SendCode', { phone }, token)).json()).toMatchObject({ type: 0, message })
  })

  it('refuses a wrong code, a code asked for by another account, and no session at all', async () => {
    const mine = await wechatToken('wx-mine')
    const other = await wechatToken('wx-other')
    await post(svc.app, '/api/Common/SendCode', { phone: '13900000002' }, mine)
    const code = await consoleCode('13900000002')
    // A code could happen to be 000000, and then 111111 is sent, so the wrong code differs from
    // the right one in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await post(svc.app, '/api/Common/BindPhone', { phone: '13900000002', code: wrong }, mine)).json().message).toBe('验证码不正确')
    // The code is right but was asked for by the other account, so the answer is the same as if
    // none had been sent.
    expect((await post(svc.app, '/api/Common/BindPhone', { phone: '13900000002', code }, other)).json().message).toBe('请先获取验证码')
    expect((await post(svc.app, '/api/Common/SendCode', { phone: '13900000009' })).json().message).toBe('登录已失效，请重新登录')
    // Neither the wrong try nor the other account's attempt used the code up; it still binds for
    // the account that asked.
    expect((await post(svc.app, '/api/Common/BindPhone', { phone: '13900000002', code }, mine)).json().type).toBe(1)
  })

  it('unbinds a WeChat resident\'s phone but never the only way in of a phone account', async () => {
    const token = await wechatToken('wx-unbind')
    await post(svc.app, '/api/Common/SendCode', { phone: '13900000003' }, token)
    const bound = (await post(svc.app, '/api/Common/BindPhone', { phone: '13900000003', code: await consoleCode('13900000003') }, token)).json()
    // Must use bound.Token, since the token from before the binding no longer works.
    const unbound = (await post(svc.app, '/api/Common/CancelBindPhone', {}, bound.Token)).json()
    expect(unbound).toMatchObject({ type: 1, message: '解绑成功', IsBindPhone: 0, CustomerPhone: '', IsBindUnit: 0 })

    const owner = await signIn(svc.app, OWNER)
    // This account signs in by phone, so without the number its resident could not get back in.
    expect((await post(svc.app, '/api/Common/CancelBindPhone', {}, owner)).json()).toMatchObject({ type: 0, message: '手机号是您唯一的登录方式，无法解绑' })
    // The token from the unbinding reply is still a valid session, so the refusal here is about
    // the missing phone.
    expect((await post(svc.app, '/api/Common/CancelBindPhone', {}, unbound.Token)).json().message).toBe('您还没有绑定手机')
  })

  it('writes the code to the service log only in demo mode', async () => {
    const lines: string[] = []
    // Starts one service for each setting of DEMO_SMS and gathers the lines of both in the same
    // array.
    for (const demo of ['0', '1']) {
      const service = await startService({ DEMO_SMS: demo, LOG_LEVEL: 'warn' })
      // Replaces warn before the code is requested and puts the setting in front of each line,
      // which tells later which service wrote it.
      service.app.ctx.log.warn = ((line: string) => void lines.push(`${demo}:${line}`)) as typeof service.app.ctx.log.warn
      const token = (await get(service.app, '/api/User/WxAppToUserInfo', { Openid: 'wx-log' })).json().Token
      await post(service.app, '/api/Common/SendCode', { phone: '13900000004' }, token)
      await service.close()
    }
    // One line in all, and it begins with 1, so the service with DEMO_SMS off wrote nothing. The
    // middle four digits are masked: 13900000004 is logged as 139****0004.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^1:demo SMS to 139\*\*\*\*0004: \d{6}$/)
  })
})

describe('account cancellation', () => {
  it('removes the account: its sessions end and its number is free again', async () => {
    // Cancels the NO_UNIT account for good, which is fine here because no other test of the file
    // signs in with it.
    const token = await signIn(svc.app, NO_UNIT)
    expect((await post(svc.app, '/api/User/Logoff', {}, token)).json()).toMatchObject({ type: 1 })
    expect((await get(svc.app, '/api/User/GetUserLoginInfo', {}, token)).json().type).toBe(0)
    // The right password of a removed account gets the same answer as a wrong one.
    expect((await post(svc.app, '/api/User/LoginByPhone', { Phone: NO_UNIT, Password: 'demo1234', LoginType: 'APP' })).json().message).toBe('手机号或密码错误')
    const accounts = (await svc.app.inject({ method: 'GET', url: '/console/api/accounts', headers: { 'x-console-key': CONSOLE_KEY } })).json().accounts
    expect(accounts.some((a: { phone: string | null }) => a.phone === NO_UNIT)).toBe(false)
  })
})

describe('the code rules', () => {
  // Time stands still until advance is called, so sends and checks fall exactly on the limits.
  function clock() {
    let now = 1_000_000
    return { now: () => now, advance: (ms: number) => (now += ms) }
  }

  it('allows one send a minute and five an hour per account and number', () => {
    const time = clock()
    const codes = new PhoneCodes(time.now)
    expect(codes.issue(1, '13900000010').ok).toBe(true)
    // A refused send does not count towards the hourly five: after it, four more are still
    // allowed.
    expect(codes.issue(1, '13900000010')).toMatchObject({ ok: false, message: '验证码发送太频繁，请稍后再试' })
    for (let i = 0; i < 4; i++) {
      time.advance(RESEND_AFTER_MS)
      expect(codes.issue(1, '13900000010').ok).toBe(true)
    }
    time.advance(RESEND_AFTER_MS)
    // The sixth send has waited long enough since the fifth, so it is the hourly limit that
    // refuses it.
    expect(codes.issue(1, '13900000010')).toMatchObject({ ok: false, message: '验证码发送次数过多，请一小时后再试' })
    // An hour on, all five sends are more than an hour old and the account may send again.
    time.advance(60 * 60_000)
    expect(codes.issue(1, '13900000010').ok).toBe(true)
  })

  it('keeps the code of each account that asks for the same number, and counts their sends apart', () => {
    const time = clock()
    const codes = new PhoneCodes(time.now)
    const first = codes.issue(1, '13900000012')
    if (!first.ok) throw new Error('not issued')
    // Account 2 uses up its five sends. The first needs no wait, as account 1's send for the same
    // number does not hold it back.
    for (let i = 0; i < 5; i++) {
      if (i > 0) time.advance(RESEND_AFTER_MS)
      expect(codes.issue(2, '13900000012').ok).toBe(true)
    }
    // The code of account 1 survives five later sends to the same number by account 2.
    expect(codes.check(1, '13900000012', first.code)).toEqual({ ok: true })
    time.advance(RESEND_AFTER_MS)
    expect(codes.issue(2, '13900000012').ok).toBe(false)
    // In the same moment account 2 is refused and account 1 is served, so the sends are counted
    // per account.
    expect(codes.issue(1, '13900000012').ok).toBe(true)
  })

  it('ends a code after five wrong tries or when it expires', () => {
    const time = clock()
    const codes = new PhoneCodes(time.now)
    const issued = codes.issue(1, '13900000011')
    if (!issued.ok) throw new Error('not issued')
    const wrong = issued.code === '000000' ? '111111' : '000000'
    // Four wrong tries leave the code standing. The fifth ends it, and after that even the right
    // code is answered as if none had been sent.
    for (let i = 0; i < 4; i++) expect(codes.check(1, '13900000011', wrong)).toMatchObject({ message: '验证码不正确' })
    expect(codes.check(1, '13900000011', wrong)).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(codes.check(1, '13900000011', issued.code)).toMatchObject({ message: '请先获取验证码' })

    // Ending the code does not lift the pause between sends, so the clock must move on before a
    // new one.
    time.advance(RESEND_AFTER_MS)
    const again = codes.issue(1, '13900000011')
    if (!again.ok) throw new Error('not issued')
    // Moves exactly to the end of the lifetime: at that moment the code already counts as expired.
    time.advance(CODE_LIFE_MS)
    expect(codes.check(1, '13900000011', again.code)).toMatchObject({ message: '验证码已过期，请重新获取' })
  })
})
