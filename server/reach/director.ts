// The reach of a ring: it follows the hub's calls and decides, for each resident of the unit, whether and
// when his phones ring (the household's ring plan, his quiet hours), and sends the SMS with a call link and
// the voice call when nobody has answered after his FallbackSeconds, or at once when no phone of the unit
// can ring. Everything that happens is written to the delivery record. The escalation stops the moment
// anyone answers or the call ends; nothing here waits on a provider on the ring's path.
import { createHash, randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import type { ServiceContext } from '../context.ts'
import type { IntercomHub, RingStart } from '../intercom/hub.ts'
import { pushOf } from '../intercom/push.ts'
import { doors } from '../db/doors.ts'
import { intercom } from '../db/intercom.ts'
import { outbox } from '../db/outbox.ts'
import { pushSubscriptions } from '../db/push.ts'
import { reach, type UnitResident } from '../db/reach.ts'
import { smsChannelOf } from '../outreach/sms.ts'
import { voiceChannelOf } from '../outreach/voice.ts'
import { inQuietHours, storedQuietHours } from './quietHours.ts'
import { ringSchedule, type Reachable, type RingMember } from './plan.ts'

interface LiveReach {
  callId: number
  unitId: number
  doorName: string
  /** residents whose phones may ring now */
  allowed: Set<number>
  /** the unit's residents when the ring started */
  known: Set<number>
  /** the plan's last step is reached: a resident who joined since may ring too */
  final: boolean
  timers: Array<ReturnType<typeof setTimeout>>
  over: boolean
  /** how the answer came, when not from the app's own ring: 'link', 'notification' */
  answeredHow?: string
}

/** sha256 of a call link's token: only this is stored. */
export function linkHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How each resident of a unit can be reached now. */
export function reachableOf(ctx: ServiceContext, hub: IntercomHub, unitId: number, residents: readonly UnitResident[]): Map<number, Reachable> {
  const online = hub.onlineCustomers(unitId)
  const subscribed = new Set(pushSubscriptions(ctx.db).ofUnit(unitId).map((s) => s.customerId))
  return new Map(residents.map((r) => [r.customerId, { Socket: online.has(r.customerId), Push: subscribed.has(r.customerId), Sms: r.phone !== null }]))
}

/** how many ended calls a director still records late answers for (push results, SMS outcomes) */
const RECENT_CALLS = 1000

export class ReachDirector {
  private readonly live = new Map<string, LiveReach>()
  /** the calls this director followed, live or lately ended: groupId → call id */
  private readonly recent = new Map<string, number>()
  private readonly stops: Array<() => void> = []

  constructor(
    private readonly ctx: ServiceContext,
    private readonly hub: IntercomHub,
  ) {
    // made now rather than by the first ring, which a burst of rings would all wait behind: the SMS and voice
    // channels (their providers' clients) and the statements a ring runs
    smsChannelOf(ctx)
    voiceChannelOf(ctx)
    doors(ctx.db)
    outbox(ctx.db)
    // node's HTTP client checks every host name against its IPv6 address pattern, compiled on first use
    // (some milliseconds): on the first SMS of a burst, all the others would wait for it
    isIP('sms.invalid')
    hub.setRingHooks({
      started: (call) => this.guard(() => this.started(call)),
      mayRing: (groupId, customerId) => {
        const live = this.live.get(groupId)
        return !live || live.allowed.has(customerId) || (live.final && !live.known.has(customerId))
      },
      rang: (groupId, customerId) => this.guard(() => this.record(groupId, customerId, 'socket', 'delivered')),
      answering: (groupId, how) => this.answerComesBy(groupId, how),
    })
    this.stops.push(hub.watch((groupId, state) => this.guard(() => (state === 'accepted' ? this.answered(groupId) : this.ended(groupId)))))
    this.stops.push(
      pushOf(ctx).watchResults((result) => {
        if (result.kind !== 'ring') return
        const accepted = result.status !== null && result.status < 300
        this.guard(() => this.record(result.groupId, result.customerId, 'push', accepted ? 'accepted' : 'refused', result.status === null ? result.detail : String(result.status)))
      }),
    )
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop()
    for (const groupId of [...this.live.keys()]) this.ended(groupId)
  }

  /** A slip in the record never reaches the hub's ring. */
  private guard(work: () => void): void {
    try {
      work()
    } catch (error) {
      this.ctx.log.error({ err: error }, 'ring reach not recorded')
    }
  }

  private record(groupId: string, customerId: number | null, channel: string, status: string, detail = ''): void {
    const callId = this.recent.get(groupId)
    if (callId !== undefined) reach(this.ctx.db).addDelivery(callId, customerId, channel, status, detail)
  }

  private started(call: RingStart): void {
    const db = reach(this.ctx.db)
    const residents = db.ringResidents(call.unitId)
    const reachable = reachableOf(this.ctx, this.hub, call.unitId, residents)
    const now = new Date(call.at)
    const settings = new Map(residents.map((r) => [r.customerId, r.settings]))
    const members: RingMember[] = residents.map((r) => ({
      customerId: r.customerId,
      reachable: reachable.get(r.customerId) as Reachable,
      quiet: inQuietHours(storedQuietHours(r.settings.quietHours), now, this.ctx.settings.estateTz),
    }))
    const schedule = ringSchedule(db.plan(call.unitId), members)
    const live: LiveReach = {
      callId: call.callId,
      unitId: call.unitId,
      doorName: doors(this.ctx.db).nameOf('door', call.doorId) || '门口',
      allowed: new Set(schedule.steps[0].customerIds),
      known: new Set(residents.map((r) => r.customerId)),
      final: schedule.steps.length === 1,
      timers: [],
      over: false,
    }
    this.live.set(call.groupId, live)
    this.recent.set(call.groupId, call.callId)
    if (this.recent.size > RECENT_CALLS) this.recent.delete(this.recent.keys().next().value as string)
    for (const id of schedule.quiet) db.addDelivery(call.callId, id, 'skipped', 'quiet', '免打扰时段')
    for (const id of schedule.unreachable) db.addDelivery(call.callId, id, 'skipped', 'unreachable', '没有打开的应用、推送订阅或手机号')
    schedule.steps.slice(1).forEach((step, i, later) => {
      this.later(live, step.atMs, () => {
        live.final = i === later.length - 1
        const added = step.customerIds.filter((id) => !live.allowed.has(id))
        for (const id of added) live.allowed.add(id)
        this.hub.ringMore(call.groupId, added)
      })
    })
    for (const id of schedule.fallback) {
      const own = settings.get(id)
      if (!own || (!own.smsFallback && !own.voiceFallback)) continue
      const resident = residents.find((r) => r.customerId === id) as UnitResident
      const escalate = () => this.escalate(call.groupId, live, resident, own.smsFallback === 1, own.voiceFallback === 1)
      if (schedule.fallbackAtOnce) escalate()
      else this.later(live, own.fallbackSeconds * 1000, escalate)
    }
  }

  private later(live: LiveReach, ms: number, work: () => void): void {
    const timer = setTimeout(() => this.guard(() => !live.over && work()), ms)
    timer.unref?.()
    live.timers.push(timer)
  }

  /** The SMS with the resident's own call link, and the voice call, each recorded with its outcome. */
  private escalate(groupId: string, live: LiveReach, resident: UnitResident, sms: boolean, voice: boolean): void {
    const phone = resident.phone
    if (phone === null) return
    const wanted = () => !live.over
    if (sms) {
      const token = randomBytes(16).toString('base64url')
      reach(this.ctx.db).addLink(linkHash(token), live.callId, resident.customerId)
      const link = `${this.publicUrl()}/v/${token}`
      const text = `【澄岚物业】您家有访客在${live.doorName}，点击接听：${link}`
      this.record(groupId, resident.customerId, 'sms', 'issued')
      void smsChannelOf(this.ctx)
        .send({ phone, text, purpose: 'call', params: [live.doorName, link], secrets: [token] }, wanted)
        .then((outcome) => this.guard(() => this.record(groupId, resident.customerId, 'sms', outcome.ok ? 'sent' : 'failed', outcome.answer)))
    }
    if (voice) {
      const text = `您家有访客在${live.doorName}，请查看短信接听`
      this.record(groupId, resident.customerId, 'voice', 'issued')
      // it tells him to read the SMS: it follows the SMS and every first delivery of the other rings
      void voiceChannelOf(this.ctx)
        .send({ phone, text, purpose: 'call', params: [live.doorName] }, wanted, 'follow-up')
        .then((outcome) => this.guard(() => this.record(groupId, resident.customerId, 'voice', outcome.ok ? 'sent' : 'failed', outcome.answer)))
    }
  }

  private publicUrl(): string {
    const { publicUrl, host, port } = this.ctx.settings
    return publicUrl !== '' ? publicUrl : `http://${host}:${port}`
  }

  /** A resident's call link was opened (the delivery record). */
  noteLink(groupId: string, customerId: number, status: string): void {
    this.guard(() => this.record(groupId, customerId, 'link', status))
  }

  /** The next answer of this call comes by another way than the app's own ring (a call link, the notification). */
  answerComesBy(groupId: string, how: string): void {
    const live = this.live.get(groupId)
    if (live) live.answeredHow = how
  }

  private answered(groupId: string): void {
    const live = this.live.get(groupId)
    const row = intercom(this.ctx.db).call(groupId)
    if (row?.answeredBy != null) this.record(groupId, row.answeredBy, 'answer', 'answered', live?.answeredHow ?? 'app')
    this.ended(groupId)
  }

  private ended(groupId: string): void {
    const live = this.live.get(groupId)
    if (!live) return
    live.over = true
    for (const timer of live.timers) clearTimeout(timer)
    this.live.delete(groupId)
  }
}
