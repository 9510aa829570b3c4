// A browser's push subscription as SavePushSubscription receives it (the JSON of PushSubscription.toJSON()),
// checked before it is stored: the endpoint must be https on a push host of the setting PUSH_HOSTS (plain
// http only for a loopback host named there), and the keys must be a P-256 point and a 16-byte secret. The
// service posts to nothing else.
//
// A session (one browser) keeps one subscription and an account at most SUBSCRIPTIONS_PER_ACCOUNT, the
// oldest replaced, so that one resident cannot make a ring fan out into thousands of posts. An endpoint
// another account saved stays his while his session lives, unless the keys prove the same browser.
import type { Db } from '../db/index.ts'
import type { Session } from '../accounts/sessions.ts'
import { pushSubscriptions } from '../db/push.ts'
import { Refusal } from '../http/envelope.ts'

export const SUBSCRIPTIONS_PER_ACCOUNT = 5

export interface CheckedSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]']
const MAX_ENDPOINT = 1024

function hostMatches(url: URL, entry: string): boolean {
  if (entry.startsWith('*.')) {
    const suffix = entry.slice(1)
    return url.port === '' && url.hostname.endsWith(suffix) && url.hostname.length > suffix.length
  }
  return url.host === entry
}

/** Why the service would not post to this endpoint; null when it may. */
export function endpointProblem(endpoint: string, pushHosts: readonly string[]): string | null {
  if (endpoint === '' || endpoint.length > MAX_ENDPOINT) return '推送地址不正确'
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址不正确'
  }
  if (url.username !== '' || url.password !== '') return '推送地址不正确'
  const allowed = pushHosts.some((entry) => hostMatches(url, entry))
  if (url.protocol === 'https:') return allowed ? null : '不支持该推送服务'
  if (url.protocol === 'http:' && LOOPBACK.includes(url.hostname)) return allowed ? null : '不支持该推送服务'
  return '推送地址必须使用 https'
}

function key(value: unknown, bytes: number, check?: (b: Buffer) => boolean): string | null {
  if (typeof value !== 'string' || !B64URL.test(value)) return null
  const decoded = Buffer.from(value, 'base64url')
  if (decoded.length !== bytes || (check && !check(decoded))) return null
  return value.replace(/=+$/, '')
}

/** The subscription in the JSON text, or the refusal's message. */
export function checkSubscription(json: unknown, pushHosts: readonly string[]): CheckedSubscription | string {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return '推送订阅格式不正确'
  const record = json as Record<string, unknown>
  const endpoint = typeof record.endpoint === 'string' ? record.endpoint : ''
  const problem = endpointProblem(endpoint, pushHosts)
  if (problem) return problem
  const keys = record.keys && typeof record.keys === 'object' ? (record.keys as Record<string, unknown>) : {}
  const p256dh = key(keys.p256dh, 65, (b) => b[0] === 0x04)
  const auth = key(keys.auth, 16)
  if (!p256dh || !auth) return '推送订阅缺少密钥'
  return { endpoint, p256dh, auth }
}

/** Stores a checked subscription as the session's own (see the top of this file); refuses another's. */
export function saveSubscription(db: Db, session: Session, subscription: CheckedSubscription): void {
  const rows = pushSubscriptions(db)
  db.transaction(() => {
    rows.purgeEnded()
    const holder = rows.holder(subscription.endpoint)
    if (holder && holder.customerId !== session.customerId && holder.sessionLive && holder.p256dh !== subscription.p256dh) {
      throw new Refusal('该推送地址已被其他账号使用')
    }
    // a new row: nothing of the previous holder (his session, his keys) carries over
    if (holder) rows.remove(holder.id)
    rows.removeOfSession(session.id)
    rows.add({ ...subscription, customerId: session.customerId, sessionId: session.id })
    rows.keepNewest(session.customerId, SUBSCRIPTIONS_PER_ACCOUNT)
  })()
}
