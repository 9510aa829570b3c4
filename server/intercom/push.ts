// Web Push of visitor rings: a ring goes to every live subscription of the call's unit (the same phones the
// socket rings), encrypted for each browser and signed with the service's VAPID key; the end of the call
// follows with a second push that closes the notification. Built with the web-push package's request
// builder and posted with node's own HTTP client (https for push services, plain http for a loopback
// receiver in tests): it is ready at start-up and posts at half the cost of fetch, whose first request in a
// process stalls the event loop for tens of milliseconds while its parser is compiled.
// A push service answering 404 or 410 has forgotten the subscription: it is deleted.
//
// Encrypting and signing a push (a few milliseconds of ECDH and AES-GCM) runs in a small pool of worker
// threads (pushPool.ts), started as soon as the push is queued: the event loop never waits on it, so a
// burst of rings sends every unit's socket frames at once. The posts wait in a queue of their own, each
// started on a later turn of the loop: at most CONCURRENT_POSTS of one ring are under way at once, so a
// unit with many phones cannot flood the push services nor hold up the other rings of a burst, and at most
// CONCURRENT_POSTS_IN_ALL in all. A phone's posts go one after the other, so that the end of a call never
// overtakes its ring.
import http from 'node:http'
import https from 'node:https'
import type { ServiceContext } from '../context.ts'
import { oncePer } from '../oncePer.ts'
import { doors } from '../db/doors.ts'
import { pushSubscriptions, type PushSubscriptionRow } from '../db/push.ts'
import { loadVapidKeys, type VapidKeys } from './pushKeys.ts'
import { endpointProblem } from './pushSubscription.ts'
import { pushPool, type PushPool } from './pushPool.ts'
import type { PushJob, PushRequest } from './pushWorker.ts'

export interface PushedCall {
  groupId: string
  unitId: number
  doorId: number
  visitorName: string
  /** ms since the epoch when the visitor rang */
  at: number
}

/** How long a push service keeps the news of a missed call for a phone that is off. */
const MISSED_TTL_SECONDS = 24 * 3600
const SEND_TIMEOUT_MS = 10000
const GONE = [404, 410]
/** posts of one ring (or one pass's use) under way at once */
export const CONCURRENT_POSTS = 4
/** posts under way at once, of all rings */
export const CONCURRENT_POSTS_IN_ALL = 8
/** pushes waiting beyond this are dropped (a ring's socket frames still go out) */
const MAX_WAITING = 5000

type Options = { TTL: number; urgency: 'high' | 'normal'; topic: string }

/** A push waiting for its post: `topic` is its ring's (the call's groupId) or its pass use's. */
interface WaitingPost {
  topic: string
  subscriptionId: number
  post: () => Promise<void>
}

/** The push service's answer to one push: an HTTP status, or null when none came (network, time-out). */
export interface PushResult {
  kind: string
  groupId: string
  customerId: number
  status: number | null
  detail: string
}

export type PushResultWatcher = (result: PushResult) => void

export class PushSender {
  private keys: VapidKeys | null = null
  private pool: PushPool | null = null
  private readonly inFlight = new Set<Promise<void>>()
  private readonly waiting: WaitingPost[] = []
  /** posts under way by topic, and the subscriptions that have one under way */
  private readonly postingByTopic = new Map<string, number>()
  private readonly postingTo = new Set<number>()
  private readonly resultWatchers = new Set<PushResultWatcher>()

  constructor(private readonly ctx: ServiceContext) {}

  /** The VAPID public key (base64url) that browsers subscribe with. */
  publicKey(): string {
    // a phone asking for the key is about to subscribe: its first ring finds the threads started
    this.encryption()
    return this.vapid().publicKey
  }

  private encryption(): PushPool {
    this.pool ??= pushPool()
    return this.pool
  }

  /** Starts the encryption threads; resolves once they can build pushes at once (the benchmark waits). */
  ready(): Promise<void> {
    return this.encryption().ready
  }

  /** The service is closing: pushes not yet posted are dropped and the encryption threads end. */
  async close(): Promise<void> {
    this.waiting.length = 0
    const pool = this.pool
    this.pool = null
    await pool?.close()
  }

  private vapid(): VapidKeys {
    this.keys ??= loadVapidKeys(this.ctx.settings.dataDir)
    return this.keys
  }

  private doorName(doorId: number): string {
    return doors(this.ctx.db).nameOf('door', doorId)
  }

  /** Follows the push services' answers (the delivery record); answers the function that stops following. */
  watchResults(watcher: PushResultWatcher): () => void {
    this.resultWatchers.add(watcher)
    return () => this.resultWatchers.delete(watcher)
  }

  /** Rings the unit's subscribed phones; `only`: just the residents it accepts (the ring plan). */
  ring(call: PushedCall, only?: (customerId: number) => boolean): void {
    const ringSeconds = this.ctx.settings.ringSeconds
    const payload = {
      kind: 'ring',
      groupId: call.groupId,
      doorName: this.doorName(call.doorId),
      visitorName: call.visitorName,
      expiresAt: call.at + ringSeconds * 1000,
    }
    this.toUnit(call.unitId, payload, { TTL: ringSeconds, urgency: 'high', topic: call.groupId }, only)
  }

  /** The call is over for the phones that were rung: answered elsewhere, declined, cancelled, timed out. */
  end(call: PushedCall, state: string): void {
    const missed = state === 'timeout' || state === 'cancelled'
    const payload = { kind: 'end', groupId: call.groupId, state, doorName: this.doorName(call.doorId), at: call.at }
    // the same topic replaces a ring the push service still holds for a phone that is off
    this.toUnit(call.unitId, payload, { TTL: missed ? MISSED_TTL_SECONDS : this.ctx.settings.ringSeconds, urgency: 'high', topic: call.groupId })
  }

  /** A visitor pass the resident made was used: to his own subscribed phones of the unit. */
  passUsed(use: { unitId: number; customerId: number; passId: number; doorName: string; at: number }): void {
    const payload = { kind: 'pass', passId: use.passId, doorName: use.doorName, at: use.at }
    const options: Options = { TTL: MISSED_TTL_SECONDS, urgency: 'normal', topic: `pass-${use.passId}-${use.at}` }
    this.toUnit(use.unitId, payload, options, (customerId) => customerId === use.customerId)
  }

  /** Resolves once every push started so far has been answered (tests, the benchmark). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }

  private toUnit(unitId: number, payload: { kind: string; groupId?: string }, options: Options, only?: (customerId: number) => boolean): void {
    let subscriptions: PushSubscriptionRow[]
    try {
      subscriptions = pushSubscriptions(this.ctx.db).ofUnit(unitId)
    } catch (error) {
      this.ctx.log.error({ err: error }, 'push subscriptions unreadable')
      return
    }
    if (only) subscriptions = subscriptions.filter((s) => only(s.customerId))
    if (subscriptions.length === 0) return
    let vapid: PushJob['vapid']
    try {
      vapid = { subject: this.ctx.settings.vapidSubject, ...this.vapid() }
    } catch (error) {
      this.ctx.log.error({ err: error }, 'push key unreadable')
      return
    }
    const body = JSON.stringify(payload)
    for (const subscription of subscriptions) {
      if (this.waiting.length >= MAX_WAITING) {
        this.ctx.log.warn('push queue full: a push was dropped')
        break
      }
      const report = (status: number | null, detail: string) => {
        for (const watcher of this.resultWatchers) watcher({ kind: payload.kind, groupId: payload.groupId ?? '', customerId: subscription.customerId, status, detail })
      }
      const request = this.build({ endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth, body, vapid, ...options })
      this.waiting.push({ topic: options.topic, subscriptionId: subscription.id, post: () => this.sendOne(subscription, request, report) })
    }
    this.startWaiting()
  }

  /** The push's request, built in a worker thread; a failure is reported when its turn to be posted comes. */
  private build(job: PushJob): Promise<PushRequest> {
    let request: Promise<PushRequest>
    try {
      request = this.encryption().build(job)
    } catch (error) {
      request = Promise.reject(error)
    }
    request.catch(() => undefined)
    return request
  }

  /** Starts waiting pushes, oldest first, as far as the bounds allow. */
  private startWaiting(): void {
    let i = 0
    while (i < this.waiting.length && this.inFlight.size < CONCURRENT_POSTS_IN_ALL) {
      const next = this.waiting[i]
      if ((this.postingByTopic.get(next.topic) ?? 0) >= CONCURRENT_POSTS || this.postingTo.has(next.subscriptionId)) i++
      else this.start(this.waiting.splice(i, 1)[0])
    }
  }

  private start({ topic, subscriptionId, post }: WaitingPost): void {
    this.postingByTopic.set(topic, (this.postingByTopic.get(topic) ?? 0) + 1)
    this.postingTo.add(subscriptionId)
    // on a later turn of the event loop: whatever else is waiting goes first
    const sending: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(post)
      .finally(() => {
        this.inFlight.delete(sending)
        const left = (this.postingByTopic.get(topic) ?? 1) - 1
        if (left > 0) this.postingByTopic.set(topic, left)
        else this.postingByTopic.delete(topic)
        this.postingTo.delete(subscriptionId)
        this.startWaiting()
      })
    this.inFlight.add(sending)
  }

  private async sendOne(subscription: PushSubscriptionRow, built: Promise<PushRequest>, report: (status: number | null, detail: string) => void): Promise<void> {
    // checked again at sending: the allow-list may have changed since the subscription was saved
    if (endpointProblem(subscription.endpoint, this.ctx.settings.pushHosts) !== null) {
      pushSubscriptions(this.ctx.db).remove(subscription.id)
      report(null, 'push host not allowed')
      return
    }
    try {
      const status = await post(await built)
      report(status, '')
      if (GONE.includes(status)) pushSubscriptions(this.ctx.db).remove(subscription.id)
      else if (status >= 300) this.ctx.log.warn({ status }, 'push refused by the push service')
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error)
      report(null, why)
      this.ctx.log.warn({ err: why }, 'push not delivered')
    }
  }
}

/** Posts a built push; answers the push service's status (a redirect is not followed). */
function post(request: PushRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.endpoint)
    const client = url.protocol === 'https:' ? https : http
    const sending = client.request(url, { method: 'POST', headers: request.headers, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
      response.on('error', reject)
    })
    sending.on('error', reject)
    sending.end(request.body)
  })
}

/** The push sender of a service (one per service, made on first use). */
export const pushOf = oncePer((ctx: ServiceContext) => new PushSender(ctx))
