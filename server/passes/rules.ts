// What a pass is made of and when it admits: the options of an authorisation (PassKind, Uses, Weekdays, From,
// To, EndDate), the window they give, and the reason a pass refuses at a moment. Plain functions of their input.
import { Refusal } from '../http/envelope.ts'
import type { Fields } from '../http/fields.ts'
import { isDate } from '../dates.ts'
import { localClock } from '../reach/quietHours.ts'
import type { NewPass } from '../db/passes.ts'

export const COURIER_MINUTES = 30
export const MAX_USES = 10
/** A recurring pass lasts at most this many months from its first day. */
export const RECURRING_MONTHS = 3

export const REASONS = {
  invalid: '通行码无效',
  early: '未到通行时间',
  expired: '通行证已过期',
  usedUp: '次数已用完',
  revoked: '已撤销',
  door: '此门未授权',
} as const

/** A pass's kind, window and uses, as the pass record stores them. */
export type PassWindow = Pick<NewPass, 'kind' | 'validFrom' | 'validUntil' | 'weekdays' | 'dayFrom' | 'dayTo' | 'maxUses'>

/** What a pass needs to be judged at a moment. */
export interface PassTerms extends PassWindow {
  uses: number
  revokedAt: number | null
}

const HOUR_MINUTE = /^([01]\d|2[0-3]):([0-5]\d)$/

const minuteOf = (text: string): number => {
  const match = HOUR_MINUTE.exec(text)
  if (match === null) throw new Refusal('通行时段格式不正确')
  return Number(match[1]) * 60 + Number(match[2])
}

const zoneClocks = new Map<string, Intl.DateTimeFormat>()

/** The wall-clock fields ("2025", "03", …) of a moment in a time zone; the formatter is made once per zone. */
function wallClock(at: number, timeZone: string): (type: Intl.DateTimeFormatPartTypes) => string {
  let format = zoneClocks.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    zoneClocks.set(timeZone, format)
  }
  const parts = format.formatToParts(new Date(at))
  return (type) => parts.find((p) => p.type === type)?.value ?? ''
}

/** The offset of a time zone from UTC at a moment, in ms. */
function zoneOffset(at: number, timeZone: string): number {
  const field = wallClock(at, timeZone)
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(field(type))
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) - Math.floor(at / 1000) * 1000
}

/** The moment a day ("YYYY-MM-DD") begins in a time zone. */
export function dayStart(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number)
  const asUtc = Date.UTC(year, month - 1, date)
  const first = asUtc - zoneOffset(asUtc, timeZone)
  return asUtc - zoneOffset(first, timeZone)
}

/** The day after a day, "YYYY-MM-DD". */
function nextDay(day: string, months = 0, days = 1): string {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1 + months, date + days)).toISOString().slice(0, 10)
}

/**
 * The window of the passes of an authorisation. A plain authorisation (no pass fields) is a visit: the visit
 * day, as often as the visitor comes. `visitDate` is the checked StartDate.
 */
export function passWindowOf(form: Fields, visitDate: string, now: number, timeZone: string): PassWindow {
  const kind = form.optionalText('PassKind', { label: '通行证类型', max: 20 }) || 'visit'
  if (kind !== 'visit' && kind !== 'courier' && kind !== 'recurring') throw new Refusal('通行证类型不正确')
  const maxUses = form.has('Uses') && form.optionalText('Uses') !== '' ? form.int('Uses', { label: '通行次数', min: 1, max: MAX_USES }) : null

  if (kind === 'courier') {
    return { kind, validFrom: now, validUntil: now + COURIER_MINUTES * 60_000, weekdays: '', dayFrom: null, dayTo: null, maxUses: 1 }
  }
  if (kind === 'visit') {
    return { kind, validFrom: dayStart(visitDate, timeZone), validUntil: dayStart(nextDay(visitDate), timeZone), weekdays: '', dayFrom: null, dayTo: null, maxUses }
  }

  const days = form.text('Weekdays', { label: '通行日', max: 20 }).split(',').map((d) => d.trim())
  if (days.some((d) => !/^[1-7]$/.test(d)) || new Set(days).size !== days.length) throw new Refusal('请选择通行日')
  const dayFrom = minuteOf(form.text('From', { label: '通行时段', max: 5 }))
  const dayTo = minuteOf(form.text('To', { label: '通行时段', max: 5 }))
  if (dayFrom >= dayTo) throw new Refusal('通行时段的结束须晚于开始')
  const latest = nextDay(visitDate, RECURRING_MONTHS, 0)
  const endDate = form.optionalText('EndDate', { label: '结束日期', max: 10 }) || latest
  if (!isDate(endDate)) throw new Refusal('结束日期格式不正确')
  if (endDate < visitDate) throw new Refusal('结束日期须不早于开始日期')
  if (endDate > latest) throw new Refusal(`定期通行最长${RECURRING_MONTHS}个月`)
  return {
    kind,
    validFrom: dayStart(visitDate, timeZone),
    validUntil: dayStart(nextDay(endDate), timeZone),
    weekdays: [...days].sort().join(','),
    dayFrom,
    dayTo,
    maxUses,
  }
}

/** Why a pass does not admit now, or null when it does (its doors apart). */
export function refusalOf(pass: PassTerms, now: number, timeZone: string): string | null {
  if (pass.revokedAt !== null) return REASONS.revoked
  if (pass.maxUses !== null && pass.uses >= pass.maxUses) return REASONS.usedUp
  if (now >= pass.validUntil) return REASONS.expired
  if (now < pass.validFrom) return REASONS.early
  if (pass.kind === 'recurring') {
    const { day, minute } = localClock(new Date(now), timeZone)
    if (!pass.weekdays.split(',').map(Number).includes(day)) return REASONS.early
    if (pass.dayFrom !== null && pass.dayTo !== null && (minute < pass.dayFrom || minute >= pass.dayTo)) return REASONS.early
  }
  return null
}

/** The uses a pass has left; null when its window alone limits it. */
export function usesLeft(pass: Pick<PassTerms, 'maxUses' | 'uses'>): number | null {
  return pass.maxUses === null ? null : Math.max(0, pass.maxUses - pass.uses)
}

/** The pass's state as the resident and the visitor read it. */
export function stateOf(pass: PassTerms, now: number): 'active' | 'usedUp' | 'expired' | 'revoked' {
  if (pass.revokedAt !== null) return 'revoked'
  if (pass.maxUses !== null && pass.uses >= pass.maxUses) return 'usedUp'
  if (now >= pass.validUntil) return 'expired'
  return 'active'
}

export const STATE_NAMES = { active: '有效', usedUp: '已用完', expired: '已过期', revoked: '已撤销' } as const
export const KIND_NAMES = { visit: '访客', courier: '快递外卖', recurring: '定期' } as const

/** "138****0001": a visitor's number as the resident's list shows it. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日']

/** A moment as "YYYY-MM-DD HH:MM" in the time zone. */
export function localTime(at: number, timeZone: string): string {
  const part = wallClock(at, timeZone)
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/** The window as the visitor and the resident read it. */
export function windowText(pass: PassWindow, timeZone: string): string {
  const firstDay = localTime(pass.validFrom, timeZone).slice(0, 10)
  const lastDay = localTime(pass.validUntil - 1, timeZone).slice(0, 10)
  if (pass.kind === 'courier') return `${localTime(pass.validFrom, timeZone)} 至 ${localTime(pass.validUntil, timeZone).slice(11)}`
  if (pass.kind === 'visit') return `${firstDay} 全天`
  const days = pass.weekdays.split(',').map((d) => WEEKDAY_NAMES[Number(d) - 1]).join('、')
  return `${firstDay} 至 ${lastDay}，每周${days} ${clock(pass.dayFrom ?? 0)}–${clock(pass.dayTo ?? 0)}`
}
