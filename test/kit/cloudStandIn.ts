/**
 * The SMS and voice-message cloud API on loopback. It checks each request as the provider does: the
 * TC3-HMAC-SHA256 signature in the Authorization header over the canonical request (content-type and host
 * signed, the body's sha256), the credential scope's date and service, the timestamp's freshness, the
 * action and version headers, the app id, the sign name and the template id; and answers as the provider
 * does (SendStatusSet for SMS, SendStatus for a voice call, Response.Error for a refusal). The service
 * reaches it as http://sms.localhost:<port> and http://vms.localhost:<port>.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export const CLOUD = {
  secretId: 'AKIDtestsecretid000000000000000000',
  secretKey: 'test-secret-key-0000000000000000',
  smsAppId: '1400000001',
  voiceAppId: '1400000002',
  sign: '澄岚物业',
  templates: { code: '100001', call: '100002', voiceCall: '200001' },
}

export interface CloudRequest {
  service: 'sms' | 'vms'
  action: string
  body: Record<string, unknown>
  /** performance.now() when it arrived */
  at: number
  /** what the stand-in answered: null for success, else the error code */
  refused: string | null
}

export interface CloudStandIn {
  port: number
  /** the settings that point the service at the stand-in */
  env: Record<string, string>
  requests: CloudRequest[]
  /** refuse the next `count` requests with a provider error (e.g. "LimitExceeded") */
  refuseNext(count: number, code?: string): void
  /** waits until `count` requests match */
  waitFor(match: (r: CloudRequest) => boolean, count?: number, timeoutMs?: number): Promise<CloudRequest[]>
  close(): Promise<void>
}

const VERSIONS: Record<string, { service: 'sms' | 'vms'; version: string }> = {
  SendSms: { service: 'sms', version: '2021-01-11' },
  SendTtsVoice: { service: 'vms', version: '2020-09-02' },
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()

/** The reason a request is refused, or null when it is signed and formed as the provider requires. */
function problemOf(headers: Record<string, string | string[] | undefined>, raw: Buffer, body: Record<string, unknown>): string | null {
  const header = (name: string) => String(headers[name] ?? '')
  const action = header('x-tc-action')
  const api = VERSIONS[action]
  if (!api) return 'InvalidAction'
  if (header('x-tc-version') !== api.version) return 'InvalidParameter.Version'
  const host = header('host').replace(/:\d+$/, '')
  if (host.split('.')[0] !== api.service) return 'AuthFailure.InvalidHost'
  const timestamp = Number(header('x-tc-timestamp'))
  if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return 'AuthFailure.SignatureExpire'
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(header('authorization'))
  if (!auth) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, service, signedHeaders, signature] = auth
  if (secretId !== CLOUD.secretId) return 'AuthFailure.SecretIdNotFound'
  if (service !== api.service || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return 'AuthFailure.InvalidAuthorization'
  if (signedHeaders !== 'content-type;host') return 'AuthFailure.InvalidAuthorization'
  const canonical = ['POST', '/', '', `content-type:${header('content-type')}\nhost:${host}\n`, signedHeaders, sha256(raw)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac('TC3' + CLOUD.secretKey, date), service), 'tc3_request')
  if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) return 'AuthFailure.SignatureFailure'
  if (action === 'SendSms') {
    if (body.SmsSdkAppId !== CLOUD.smsAppId) return 'InvalidParameterValue.SdkAppIdNotExist'
    if (body.SignName !== CLOUD.sign) return 'FailedOperation.SignatureIncorrectOrUnapproved'
    if (body.TemplateId !== CLOUD.templates.code && body.TemplateId !== CLOUD.templates.call) return 'FailedOperation.TemplateIncorrectOrUnapproved'
    const phones = body.PhoneNumberSet
    if (!Array.isArray(phones) || phones.length !== 1 || !/^\+86\d{11}$/.test(String(phones[0]))) return 'InvalidParameterValue.IncorrectPhoneNumber'
  } else {
    if (body.VoiceSdkAppid !== CLOUD.voiceAppId) return 'InvalidParameterValue.SdkAppIdNotExist'
    if (body.TemplateId !== CLOUD.templates.voiceCall) return 'FailedOperation.TemplateIncorrectOrUnapproved'
    if (!/^\+86\d{11}$/.test(String(body.CalledNumber))) return 'InvalidParameterValue.IncorrectPhoneNumber'
  }
  if (!Array.isArray(body.TemplateParamSet) || !body.TemplateParamSet.every((p) => typeof p === 'string')) return 'InvalidParameterValue.TemplateParameterFormatError'
  return null
}

export async function cloudStandIn(): Promise<CloudStandIn> {
  const requests: CloudRequest[] = []
  const waiters: Array<() => void> = []
  let refusals: { count: number; code: string } = { count: 0, code: '' }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks)
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
      } catch {
        /* refused below as a bad signature or body */
      }
      const action = String(req.headers['x-tc-action'] ?? '')
      let refused = problemOf(req.headers, raw, body)
      if (refused === null && refusals.count > 0) {
        refusals.count -= 1
        refused = refusals.code
      }
      requests.push({ service: VERSIONS[action]?.service ?? 'sms', action, body, at: performance.now(), refused })
      const requestId = `req-${requests.length}`
      const reply = refused !== null
        ? { Response: { Error: { Code: refused, Message: `refused: ${refused}` }, RequestId: requestId } }
        : action === 'SendSms'
          ? { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', SerialNo: `serial-${requests.length}`, PhoneNumber: (body.PhoneNumberSet as string[])[0] }], RequestId: requestId } }
          : { Response: { SendStatus: { CallId: `call-${requests.length}`, SessionContext: '' }, RequestId: requestId } }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
      for (const wake of waiters.splice(0)) wake()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port

  return {
    port,
    env: {
      SMS_PROVIDER: 'tencent',
      SMS_SECRET_ID: CLOUD.secretId,
      SMS_SECRET_KEY: CLOUD.secretKey,
      SMS_SIGN: CLOUD.sign,
      SMS_APP_ID: CLOUD.smsAppId,
      SMS_TEMPLATE_CODE: CLOUD.templates.code,
      SMS_TEMPLATE_CALL: CLOUD.templates.call,
      SMS_API_URL: `http://sms.localhost:${port}`,
      VOICE_APP_ID: CLOUD.voiceAppId,
      VOICE_TEMPLATE_CALL: CLOUD.templates.voiceCall,
      VOICE_API_URL: `http://vms.localhost:${port}`,
    },
    requests,
    refuseNext(count, code = 'LimitExceeded.PhoneNumberDailyLimit') {
      refusals = { count, code }
    },
    waitFor(match, count = 1, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = requests.filter(match)
          if (found.length < count) return false
          clearTimeout(timer)
          resolve(found)
          return true
        }
        const timer = setTimeout(() => reject(new Error(`${count} cloud request(s) did not arrive within ${timeoutMs} ms: ${JSON.stringify(requests)}`)), timeoutMs)
        const wait = () => {
          if (!check()) waiters.push(wait)
        }
        wait()
      })
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
