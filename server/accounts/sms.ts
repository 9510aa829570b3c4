// SMS codes for phone binding: six digits, five minutes of life, five tries, one send a minute and five an
// hour per account and number (ten an hour per account). A code belongs to the account that asked for it and
// the number it went to: another account asking for the same number neither replaces it nor uses up its
// sends. Kept in memory: a restart forgets every code.
//
// The text goes out through the SMS channel (outreach/sms.ts): the console's outbox by default, or the cloud
// provider. With the console provider the demo sender also keeps the codes still valid for the console's
// 房屋审核 section and, in demo mode (DEMO_SMS=1), writes the code to the service log.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { smsChannelOf } from '../outreach/sms.ts'

export interface SmsMessage {
  phone: string
  code: string
  text: string
  sentAt: number
  expiresAt: number
}

export interface SmsSender {
  /** Sends the text; throws when it could not be sent. */
  send(message: SmsMessage): Promise<void>
}

export const CODE_LIFE_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
const SEND_WINDOW_MS = 60 * 60_000
const SENDS_PER_NUMBER = 5
const SENDS_PER_ACCOUNT = 10
const MAX_TRIES = 5
const MAX_TRACKED = 10_000

/** The demo sender: the last texts per number, until they expire, for the console. */
export class DemoSmsSender implements SmsSender {
  private readonly outbox = new Map<string, SmsMessage>()

  constructor(
    private readonly log: FastifyBaseLogger | null,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.prune()
    this.outbox.set(message.phone, message)
    // demo mode only: the code is a short-lived demo secret and goes nowhere else
    this.log?.warn(`demo SMS to ${maskPhone(message.phone)}: ${message.code}`)
  }

  /** The texts that are still valid, newest first. */
  recent(): SmsMessage[] {
    this.prune()
    return [...this.outbox.values()].sort((a, b) => b.sentAt - a.sentAt)
  }

  /** A code that was used or ended is taken off the console. */
  forget(phone: string): void {
    this.outbox.delete(phone)
  }

  private prune(): void {
    const now = this.now()
    for (const [phone, message] of this.outbox) if (message.expiresAt <= now) this.outbox.delete(phone)
  }
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

interface PendingCode {
  customerId: number
  code: string
  expiresAt: number
  tries: number
}

export type CheckResult = { ok: true } | { ok: false; message: string }

const keyOf = (customerId: number, phone: string) => `${customerId}:${phone}`

export class PhoneCodes {
  private readonly codes = new Map<string, PendingCode>()
  private readonly sendsByNumber = new Map<string, number[]>()
  private readonly sendsByAccount = new Map<number, number[]>()

  constructor(private readonly now: () => number = Date.now) {}

  /** A new code for the number, or the reason none may be sent now. */
  issue(customerId: number, phone: string): { ok: true; code: string; expiresAt: number } | { ok: false; message: string } {
    const now = this.now()
    this.prune(now)
    const key = keyOf(customerId, phone)
    const byNumber = recentOf(this.sendsByNumber, key, now)
    const byAccount = recentOf(this.sendsByAccount, customerId, now)
    const last = byNumber.at(-1)
    if (last !== undefined && now - last < RESEND_AFTER_MS) return { ok: false, message: '验证码发送太频繁，请稍后再试' }
    if (byNumber.length >= SENDS_PER_NUMBER || byAccount.length >= SENDS_PER_ACCOUNT) {
      return { ok: false, message: '验证码发送次数过多，请一小时后再试' }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const expiresAt = now + CODE_LIFE_MS
    this.codes.set(key, { customerId, code, expiresAt, tries: 0 })
    this.sendsByNumber.set(key, [...byNumber, now])
    this.sendsByAccount.set(customerId, [...byAccount, now])
    return { ok: true, code, expiresAt }
  }

  /** Takes back a code whose text could not be sent (the send still counts against the limits). */
  withdraw(customerId: number, phone: string): void {
    this.codes.delete(keyOf(customerId, phone))
  }

  /** Checks a typed code; a right one is used up, and so is one tried too often or expired. */
  check(customerId: number, phone: string, typed: string): CheckResult {
    const key = keyOf(customerId, phone)
    const pending = this.codes.get(key)
    if (pending === undefined) return { ok: false, message: '请先获取验证码' }
    if (pending.expiresAt <= this.now()) {
      this.codes.delete(key)
      return { ok: false, message: '验证码已过期，请重新获取' }
    }
    if (sameCode(pending.code, typed)) {
      this.codes.delete(key)
      return { ok: true }
    }
    pending.tries += 1
    if (pending.tries >= MAX_TRIES) {
      this.codes.delete(key)
      return { ok: false, message: '验证码错误次数过多，请重新获取' }
    }
    return { ok: false, message: '验证码不正确' }
  }

  private prune(now: number): void {
    if (this.codes.size + this.sendsByNumber.size + this.sendsByAccount.size < MAX_TRACKED) return
    for (const [key, pending] of this.codes) if (pending.expiresAt <= now) this.codes.delete(key)
    for (const map of [this.sendsByNumber, this.sendsByAccount] as Array<Map<string | number, number[]>>) {
      for (const key of [...map.keys()]) if (recentOf(map, key, now).length === 0) map.delete(key)
    }
  }
}

function recentOf<K>(map: Map<K, number[]>, key: K, now: number): number[] {
  return (map.get(key) ?? []).filter((at) => now - at < SEND_WINDOW_MS)
}

function sameCode(expected: string, typed: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(typed)
  return a.length === b.length && timingSafeEqual(a, b)
}

interface SmsParts {
  codes: PhoneCodes
  sender: SmsSender
  /** The demo sender's outbox, shown by the console; null when a real gateway sends. */
  demo: DemoSmsSender | null
}

const parts = new WeakMap<ServiceContext, SmsParts>()

/** The codes and the sender of a running service (one per service context). */
export function smsOf(ctx: ServiceContext): SmsParts {
  let found = parts.get(ctx)
  if (found === undefined) {
    const channel = smsChannelOf(ctx)
    const demo = channel.providerName === 'console' ? new DemoSmsSender(ctx.settings.demoSms ? ctx.log : null) : null
    const sender: SmsSender = {
      async send(message) {
        const outcome = await channel.send({ phone: message.phone, text: message.text, purpose: 'code', params: [message.code, '5'], secrets: [message.code] })
        if (!outcome.ok) throw new Error('SMS refused by the provider')
        await demo?.send(message)
      },
    }
    found = { codes: new PhoneCodes(), sender, demo }
    parts.set(ctx, found)
  }
  return found
}
