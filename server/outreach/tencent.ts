// The cloud provider of both channels: SMS (SendSms, API 2021-01-11) and voice messages read by text to
// speech (SendTtsVoice, API 2020-09-02), through the provider's own SDK, which signs each request
// (TC3-HMAC-SHA256). The API address is a setting; a "<service>.localhost" host is reached on loopback,
// as such names are meant to be, so that tests and the benchmark point the SDK at a stand-in that checks
// the request as the provider does (the SDK names the signed service after the host's first label).
import http from 'node:http'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import type { LookupOptions } from 'node:dns'
import { CommonClient } from 'tencentcloud-sdk-nodejs-common'
import type { ChannelSettings, OutreachSettings } from '../settings.ts'
import type { Outbound, Provider, ProviderAnswer } from './channel.ts'

const TIMEOUT_SECONDS = 10

function agentFor(url: URL): http.Agent {
  const loopback = url.hostname.endsWith('.localhost')
  const options: http.AgentOptions & { lookup?: LookupFunction } = { keepAlive: true }
  if (loopback) {
    options.lookup = ((_host: string, opts: LookupOptions, done: (...args: unknown[]) => void) =>
      opts.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)) as unknown as LookupFunction
  }
  return url.protocol === 'https:' ? new https.Agent(options) : new http.Agent(options)
}

function clientFor(outreach: OutreachSettings, channel: ChannelSettings, version: string): CommonClient {
  const url = new URL(channel.apiUrl)
  return new CommonClient(url.host, version, {
    credential: { secretId: outreach.secretId, secretKey: outreach.secretKey },
    region: outreach.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: TIMEOUT_SECONDS, agent: agentFor(url) },
    },
  })
}

/** +86 in front of a mainland number, as the provider wants it. */
export function e164(phone: string): string {
  return phone.startsWith('+') ? phone : `+86${phone}`
}

function failure(error: unknown): ProviderAnswer {
  const coded = error as { code?: unknown; message?: unknown }
  const code = typeof coded.code === 'string' ? `${coded.code}: ` : ''
  return { ok: false, answer: `${code}${typeof coded.message === 'string' ? coded.message : String(error)}` }
}

/** A provider of the cloud: `ask` sends one message through the channel's client and reads its answer. */
function tencentProvider(ask: (message: Outbound) => Promise<ProviderAnswer>): Provider {
  return {
    name: 'tencent',
    async send(message: Outbound): Promise<ProviderAnswer> {
      try {
        return await ask(message)
      } catch (error) {
        return failure(error)
      }
    },
  }
}

export function tencentSms(outreach: OutreachSettings): Provider {
  const channel = outreach.sms
  const client = clientFor(outreach, channel, '2021-01-11')
  return tencentProvider(async (message) => {
    const reply = (await client.request('SendSms', {
      PhoneNumberSet: [e164(message.phone)],
      SmsSdkAppId: channel.appId,
      SignName: outreach.sign,
      TemplateId: channel.templates[message.purpose],
      TemplateParamSet: message.params,
    })) as { SendStatusSet?: Array<{ Code?: string; Message?: string; SerialNo?: string }> }
    const status = reply.SendStatusSet?.[0]
    if (status?.Code === 'Ok') return { ok: true, answer: `Ok ${status.SerialNo ?? ''}`.trim() }
    return { ok: false, answer: `${status?.Code ?? 'NoStatus'}: ${status?.Message ?? ''}` }
  })
}

export function tencentVoice(outreach: OutreachSettings): Provider {
  const channel = outreach.voice
  const client = clientFor(outreach, channel, '2020-09-02')
  return tencentProvider(async (message) => {
    const reply = (await client.request('SendTtsVoice', {
      TemplateId: channel.templates[message.purpose],
      TemplateParamSet: message.params,
      CalledNumber: e164(message.phone),
      VoiceSdkAppid: channel.appId,
      PlayTimes: 2,
    })) as { SendStatus?: { CallId?: string } }
    const callId = reply.SendStatus?.CallId
    return callId ? { ok: true, answer: `CallId ${callId}` } : { ok: false, answer: 'NoCallId' }
  })
}
