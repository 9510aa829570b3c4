/**
 * The household's ring plan and the resident's own ring settings as the screen "来访响铃设置" shows and
 * edits them: the replies read, the quiet hours checked as the service checks them, the fields to send.
 */
import { isLooselyOne, recordOf, textOf } from '../base/reply'

export type RingMode = 'all' | 'order'

export interface Reachable {
  Socket: boolean
  Push: boolean
  Sms: boolean
}

export interface RingMember {
  CustomerId: number
  Name: string
  Reachable: Reachable
}

export interface RingPlan {
  Mode: RingMode
  StepSeconds: number
  /** only the unit's owner changes the plan; the others see it */
  IsOwner: boolean
  /** in the plan's order */
  Members: RingMember[]
}

export interface QuietRange {
  From: string
  To: string
  /** weekdays 1 (Monday) … 7 (Sunday), joined by "," */
  Days: string
}

export interface RingSettings {
  QuietHours: QuietRange[]
  SmsFallback: boolean
  VoiceFallback: boolean
  FallbackSeconds: number
}

export const STEP_SECONDS = { min: 10, max: 30 }
export const FALLBACK_SECONDS = { min: 5, max: 40 }
export const MAX_QUIET_RANGES = 5
export const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日']

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

function within(value: unknown, { min, max }: { min: number; max: number }, fallback: number): number {
  const n = Math.round(Number(value))
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback
}

const truthy = (v: unknown) => v === true || isLooselyOne(v)

export function ringPlanOf(reply: unknown): RingPlan {
  const r = recordOf(reply) ?? {}
  const members = Array.isArray(r.Members) ? r.Members : []
  return {
    Mode: r.Mode === 'order' ? 'order' : 'all',
    StepSeconds: within(r.StepSeconds, STEP_SECONDS, 15),
    IsOwner: truthy(r.IsOwner),
    Members: members.map(recordOf).filter((m): m is Record<string, unknown> => m !== null && Number(m.CustomerId) > 0).map((m) => {
      const reach = recordOf(m.Reachable) ?? {}
      return {
        CustomerId: Number(m.CustomerId),
        Name: textOf(m.Name) || '住户',
        Reachable: { Socket: truthy(reach.Socket), Push: truthy(reach.Push), Sms: truthy(reach.Sms) },
      }
    }),
  }
}

export function ringSettingsOf(reply: unknown): RingSettings {
  const r = recordOf(reply) ?? {}
  const ranges = Array.isArray(r.QuietHours) ? r.QuietHours : []
  return {
    QuietHours: ranges.map(recordOf).filter((q): q is Record<string, unknown> => q !== null).map((q) => ({ From: textOf(q.From), To: textOf(q.To), Days: textOf(q.Days) })),
    SmsFallback: r.SmsFallback === undefined ? true : truthy(r.SmsFallback),
    VoiceFallback: truthy(r.VoiceFallback),
    FallbackSeconds: within(r.FallbackSeconds, FALLBACK_SECONDS, 15),
  }
}

/** The members with one moved up (-1) or down (+1); the same list at either end. */
export function moveMember(members: readonly RingMember[], index: number, by: -1 | 1): RingMember[] {
  const to = index + by
  if (index < 0 || index >= members.length || to < 0 || to >= members.length) return [...members]
  const next = [...members]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}

/** How a resident can be reached now: "应用 · 推送 · 短信", or "暂时无法联系". */
export function reachText(reachable: Reachable): string {
  const ways = [reachable.Socket && '应用', reachable.Push && '推送', reachable.Sms && '短信'].filter(Boolean)
  return ways.length > 0 ? ways.join(' · ') : '暂时无法联系'
}

/** "周一至周五", "周六、周日", "每天". */
export function daysText(days: string): string {
  const list = days.split(',').map(Number).filter((d) => d >= 1 && d <= 7).sort()
  if (list.length === 7) return '每天'
  if (list.join(',') === '1,2,3,4,5') return '周一至周五'
  return list.map((d) => `周${DAY_NAMES[d - 1]}`).join('、')
}

/** Toggles a weekday in a range's days. */
export function toggleDay(days: string, day: number): string {
  const set = new Set(days.split(',').filter((d) => d !== '').map(Number))
  if (set.has(day)) set.delete(day)
  else set.add(day)
  return [...set].sort().join(',')
}

/** The first problem of the quiet hours as the resident reads it, or null. */
export function quietProblem(ranges: readonly QuietRange[]): string | null {
  if (ranges.length > MAX_QUIET_RANGES) return `免打扰时段最多${MAX_QUIET_RANGES}段`
  for (const range of ranges) {
    if (!TIME.test(range.From) || !TIME.test(range.To)) return '免打扰时间格式不正确'
    if (range.From === range.To) return '免打扰的开始和结束时间不能相同'
    if (range.Days === '') return '请选择免打扰的日期'
  }
  return null
}

/** "22:00–次日07:00" for a range past midnight. */
export function rangeText(range: QuietRange): string {
  return range.To < range.From ? `${range.From}–次日${range.To}` : `${range.From}–${range.To}`
}

export function planFields(mode: RingMode, members: readonly RingMember[], stepSeconds: number): Record<string, string | number> {
  return { Mode: mode, Order: members.map((m) => m.CustomerId).join(','), StepSeconds: stepSeconds }
}

export function settingsFields(settings: RingSettings): Record<string, string | number> {
  return {
    QuietHours: JSON.stringify(settings.QuietHours),
    SmsFallback: settings.SmsFallback ? 1 : 0,
    VoiceFallback: settings.VoiceFallback ? 1 : 0,
    FallbackSeconds: settings.FallbackSeconds,
  }
}
