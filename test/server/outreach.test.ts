// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Channel, RETRY_MS, type Provider } from '../../server/outreach/channel.ts'
import { smsChannelOf } from '../../server/outreach/sms.ts'
import { voiceChannelOf } from '../../server/outreach/voice.ts'
import { outbox } from '../../server/db/outbox.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { CONSOLE_KEY, get, post, startService, type Service } from '../kit/serverHarness.ts'
import { cloudStandIn, CLOUD, type CloudStandIn } from '../kit/cloudStandIn.ts'

async function wechatToken(svc: Service, openid: string): Promise<string> {
  return (await get(svc.app, '/api/User/WxAppToUserInfo', { Openid: openid, Nickname: '微信新户' })).json().Token as string
}

/** Resolves after the channel's next first attempt has been recorded (a retry is then set). */
function firstAttempt(channel: Channel): Promise<void> {
  // Call this before the message is sent, so that the first attempt cannot pass unseen. Later
  // attempts are skipped, and the watcher removes itself once it has seen a first one. `stop` is
  // assigned only when `watch` returns, so the callback relies on not being called during `watch`
  // itself.
  return new Promise((resolve) => {
    const stop = channel.watch(({ attempt }) => {
      if (attempt !== 1) return
      stop()
      resolve()
    })
  })
}

async function consoleOutbox(svc: Service, after?: number) {
  // Compares with `undefined` and not for truth, so an `after` of 0 would still be sent as a
  // filter.
  const url = after === undefined ? '/console/api/outbox' : `/console/api/outbox?after=${after}`
  return (await svc.app.inject({ method: 'GET', url, headers: { 'x-console-key': CONSOLE_KEY } })).json().messages as Array<Record<string, unknown>>
}

describe('the console provider', () => {
  let svc: Service
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('puts the binding code in the outbox, newest first, and lists only what came after an id', async () => {
    const token = await wechatToken(svc, 'wx-outbox-1')
    await post(svc.app, '/api/Common/SendCode', { phone: '13900000011' }, token)
    await post(svc.app, '/api/Common/SendCode', { phone: '13900000012' }, await wechatToken(svc, 'wx-outbox-2'))
    const messages = await consoleOutbox(svc)
    expect(messages.map((m) => m.phone)).toEqual(['13900000012', '13900000011'])
    expect(messages[0]).toMatchObject({ channel: 'sms', status: 'sent', provider: 'console' })
    // With the console provider the stored text holds the code itself, since the outbox is where
    // it is read. The cloud provider's record, tested further down, has it masked.
    expect(messages[0].text).toMatch(/^【澄岚物业】您的验证码是\d{6}/)
    // `messages[1]` is the older of the two, and its own id is left out of the answer, so only the
    // newer message comes back.
    expect((await consoleOutbox(svc, messages[1].id as number)).map((m) => m.phone)).toEqual(['13900000012'])
  })

  it('refuses the outbox without the console key', async () => {
    expect((await svc.app.inject({ method: 'GET', url: '/console/api/outbox' })).statusCode).toBe(401)
  })
})

describe('the cloud provider against its stand-in', () => {
  let cloud: CloudStandIn
  let svc: Service
  beforeAll(async () => {
    // The cloud has to run first, because the service's settings come from its `env`. They are
    // closed in the opposite order.
    cloud = await cloudStandIn()
    svc = await startService(cloud.env)
  })
  afterAll(async () => {
    await svc.close()
    await cloud.close()
  })

  it('sends the binding code as a signed SendSms with the code template and its parameters', async () => {
    const token = await wechatToken(svc, 'wx-cloud-1')
    expect((await post(svc.app, '/api/Common/SendCode', { phone: '13900000021' }, token)).json()).toMatchObject({ type: 1 })
    const [request] = await cloud.waitFor((r) => r.action === 'SendSms')
    // `refused` is null when the cloud accepted the request, signature included; with a wrong key
    // it answers with a signature failure instead.
    expect(request.refused).toBeNull()
    expect(request.body).toMatchObject({ PhoneNumberSet: ['+8613900000021'], TemplateId: CLOUD.templates.code, SignName: CLOUD.sign })
    expect((request.body.TemplateParamSet as string[])[1]).toBe('5')
    const [sent] = await consoleOutbox(svc)
    expect(sent).toMatchObject({ phone: '13900000021', provider: 'tencent', status: 'sent', attempts: 1 })
    // the code went to the provider; its record here does not hold it
    const code = (request.body.TemplateParamSet as string[])[0]
    // Checking the form first makes sure that the search below looks for a real code, so its
    // absence from the record means something.
    expect(code).toMatch(/^\d{4,8}$/)
    expect(sent.text).not.toContain(code)
    expect(sent.text).toContain('****')
  })

  it('places a voice call as a signed SendTtsVoice', async () => {
    // Goes straight to the channel without a route. What the provider sends is the template id
    // with `params`; `text` is not among the fields checked in the request.
    const outcome = await voiceChannelOf(svc.app.ctx).send({ phone: '13900000022', text: '您家有访客在东门，请查看短信接听', purpose: 'call', params: ['东门'] })
    expect(outcome).toMatchObject({ ok: true, attempts: 1 })
    const [request] = await cloud.waitFor((r) => r.action === 'SendTtsVoice')
    expect(request).toMatchObject({ service: 'vms', refused: null })
    expect(request.body).toMatchObject({ CalledNumber: '+8613900000022', TemplateId: CLOUD.templates.voiceCall, TemplateParamSet: ['东门'] })
  })

  it('is refused by the stand-in when the key is wrong: the signature is really checked', async () => {
    // The key is spread over the cloud's settings last, so it is the only one that differs from a
    // service that works.
    const wrong = await startService({ ...cloud.env, SMS_SECRET_KEY: 'not-the-key' })
    try {
      // Only `setTimeout` is faked, so the retry waits for the test while the request to the cloud
      // still runs over real I/O. It must happen before `send`, or the retry would be set on the
      // real clock.
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const channel = smsChannelOf(wrong.app.ctx)
      const refused = firstAttempt(channel)
      const sending = channel.send({ phone: '13900000023', text: 'x', purpose: 'call', params: ['东门', 'http://x/v/t'] })
      // The retry timer exists only after the first attempt has failed. Moving the clock earlier
      // would find nothing to fire, and `sending` would then never settle.
      await refused
      await vi.advanceTimersByTimeAsync(RETRY_MS)
      vi.useRealTimers()
      const outcome = await sending
      expect(outcome).toMatchObject({ ok: false, attempts: 2 })
      expect(outcome.answer).toContain('AuthFailure.SignatureFailure')
      expect(outbox(wrong.app.ctx.db).find(outcome.outboxId)).toMatchObject({ status: 'failed', attempts: 2 })
    } finally {
      vi.useRealTimers()
      await wrong.close()
    }
  })

  it('records a refusal, retries once after 2 s, and refuses the code when the retry fails too', async () => {
    // Two refusals cover the first attempt and its retry; with one, the retry would go through and
    // the code would be sent.
    cloud.refuseNext(2)
    const token = await wechatToken(svc, 'wx-cloud-2')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const before = cloud.requests.length
      const refused = firstAttempt(smsChannelOf(svc.app.ctx))
      // Not awaited yet, because the route answers only after the retry, and the retry waits for
      // the faked clock to be moved below.
      const asking = post(svc.app, '/api/Common/SendCode', { phone: '13900000024' }, token)
      await refused
      const [pending] = await consoleOutbox(svc)
      expect(pending).toMatchObject({ phone: '13900000024', status: 'sending', attempts: 1 })
      expect(pending.answer).toContain('LimitExceeded')
      // Stops one millisecond short of the delay and finds no second request, then the last
      // millisecond sets it off. Together they pin the delay exactly, neither shorter nor longer.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
      expect(cloud.requests.length).toBe(before + 1)
      await vi.advanceTimersByTimeAsync(1)
      vi.useRealTimers()
      expect((await asking).json()).toMatchObject({ type: 0, message: '验证码发送失败，请稍后再试' })
      expect(cloud.requests.length).toBe(before + 2)
      expect((await consoleOutbox(svc))[0]).toMatchObject({ status: 'failed', attempts: 2 })
    } finally {
      // Repeats the call above for the case that a check fails before it; otherwise the faked
      // timer would carry over into later tests.
      vi.useRealTimers()
    }
  })
})

describe('a channel', () => {
  it('asks its provider on later turns, one message a turn, first deliveries before follow-ups', async () => {
    const svc = await startService()
    try {
      const asked: string[] = []
      // Both channels share this provider, so `asked` shows the order of requests across SMS and
      // voice together. The comma expression notes the text and then gives the result.
      const provider: Provider = { name: 'recording', send: async (m) => (asked.push(m.text), { ok: true, answer: 'ok' }) }
      const sms = new Channel('sms', provider, svc.app.ctx.db, svc.app.ctx.log)
      const voice = new Channel('voice', provider, svc.app.ctx.db, svc.app.ctx.log)
      const message = (text: string) => ({ phone: '13900000032', text, purpose: 'call' as const, params: [] })
      // The voice messages are asked for first in each pair but marked as follow-ups. The promises
      // are collected without waiting, so all four are queued in the same turn.
      const sending = [
        voice.send(message('voice 1'), undefined, 'follow-up'),
        sms.send(message('sms 1')),
        voice.send(message('voice 2'), undefined, 'follow-up'),
        sms.send(message('sms 2')),
      ]
      // the outbox has every message at once; no provider request is built on the asking turn
      expect(outbox(svc.app.ctx.db).newest().slice(0, 4).map((m) => m.text).sort()).toEqual(['sms 1', 'sms 2', 'voice 1', 'voice 2'])
      expect(asked).toEqual([])
      // One `setImmediate` lets a single turn of the event loop pass, and just one message has
      // gone out: the first SMS, ahead of the voice message asked for before it.
      await new Promise((resolve) => setImmediate(resolve))
      expect(asked).toEqual(['sms 1'])
      await Promise.all(sending)
      expect(asked).toEqual(['sms 1', 'sms 2', 'voice 1', 'voice 2'])
    } finally {
      await svc.close()
    }
  })

  it('does not retry a message that is no longer wanted', async () => {
    const svc = await startService()
    try {
      const provider: Provider = { name: 'flaky', send: vi.fn(async () => ({ ok: false, answer: 'busy' })) }
      const channel = new Channel('sms', provider, svc.app.ctx.db, svc.app.ctx.log)
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      // The last argument is asked whether the message is still wanted. It says no from the start,
      // yet the first attempt is made, so it has a say only in the retry.
      const sending = channel.send({ phone: '13900000031', text: 't', purpose: 'call', params: [] }, () => false)
      // Moves past the moment of the retry, so the single call counted below means that the retry
      // was dropped and not merely still waiting.
      await vi.advanceTimersByTimeAsync(RETRY_MS)
      expect(await sending).toMatchObject({ ok: false, attempts: 1 })
      expect(provider.send).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
      await svc.close()
    }
  })
})

describe('the outreach settings', () => {
  it.each([
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be console or tencent/],
    ['the cloud without its key', { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id' }, /SMS_SECRET_KEY must be set/],
    ['an API address that is not http(s)', { SMS_API_URL: 'ftp://example.org' }, /SMS_API_URL must be an http\(s\):\/\/ address/],
    ['an unknown time zone', { ESTATE_TZ: 'Mars/Olympus' }, /ESTATE_TZ must be a time zone/],
  ])('refuses %s', (_case, env, message) => {
    // Each row's variables are added to a valid data directory, so the message expected can only
    // come from the setting under test. A bad value is refused when the settings are read, before
    // any app is built.
    expect(() => settingsFromEnv({ DATA_DIR: '/tmp/chenglan-settings-check', ...env })).toThrow(message)
  })

  it('never repeats a key in its refusal', () => {
    // The key is present and the sign name is missing, so the refusal is raised while the key is
    // at hand and could slip into the message.
    const env = { DATA_DIR: '/tmp/chenglan-settings-check', SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'very-secret' }
    // Proves that these settings do throw. Without it, a call that succeeded would skip the
    // `catch` below, and the test would pass without checking anything.
    expect(() => settingsFromEnv(env)).toThrow(/SMS_SIGN must be set/)
    try {
      settingsFromEnv(env)
    } catch (error) {
      expect(String(error)).not.toContain('very-secret')
    }
  })
})
