/**
 * The pass options of a visitor authorisation: which kind of pass, how many uses, and for a recurring
 * pass its weekdays, hours and last day. A plain visit with no limit is the authorisation as it always
 * was: it adds no field, so a service that knows no passes takes it unchanged.
 */
import dayjs from 'dayjs'

export type PassKind = 'visit' | 'courier' | 'recurring'

export const PASS_KINDS: ReadonlyArray<{ kind: PassKind; name: string }> = [
  { kind: 'visit', name: '访客' },
  { kind: 'courier', name: '快递外卖' },
  { kind: 'recurring', name: '定期' },
]

export const MAX_USES = 10
/** A recurring pass lasts at most this many months from its first day. */
export const RECURRING_MONTHS = 3
export const COURIER_MINUTES = 30

/** ISO weekdays, Monday 1 to Sunday 7, as a resident reads them. */
export const WEEKDAYS: ReadonlyArray<{ day: number; name: string }> = ['一', '二', '三', '四', '五', '六', '日'].map((name, i) => ({ day: i + 1, name }))

export interface PassOptions {
  kind: PassKind
  /** admissions allowed; null: as often as the window allows (不限) */
  uses: number | null
  /** recurring: ISO weekdays */
  weekdays: number[]
  /** recurring: the hours, "HH:mm" */
  from: string
  to: string
  /** recurring: the last day, "YYYY-MM-DD"; '' for the longest allowed */
  endDate: string
}

export function defaultPassOptions(): PassOptions {
  return { kind: 'visit', uses: null, weekdays: [], from: '08:00', to: '18:00', endDate: '' }
}

/** The use counts offered: 不限 first, then 1 to 10. */
export const USE_CHOICES: ReadonlyArray<{ uses: number | null; name: string }> = [
  { uses: null, name: '不限' },
  ...Array.from({ length: MAX_USES }, (_, i) => ({ uses: i + 1, name: `${i + 1}次` })),
]

export function usesName(uses: number | null): string {
  return USE_CHOICES.find((c) => c.uses === uses)?.name ?? '不限'
}

/** The hours a recurring pass may start or end at: every half hour of the day. */
export const DAY_TIMES: readonly string[] = Array.from({ length: 48 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`)

/** The last day a recurring pass starting on `startDate` may have. */
export function latestEndDate(startDate: string): string {
  return dayjs(startDate).add(RECURRING_MONTHS, 'month').format('YYYY-MM-DD')
}

/** The last day that is sent: the chosen one, or the longest allowed. */
export function endDateOf(options: PassOptions, startDate: string): string {
  return options.endDate || latestEndDate(startDate)
}

/** Weekdays in order, as the resident reads them: "一、三、五". */
export function weekdaysText(days: readonly number[]): string {
  return WEEKDAYS.filter((w) => days.includes(w.day)).map((w) => w.name).join('、')
}

/** The first check of the options that fails, as its toast; null when they may be sent. */
export function passOptionsProblem(options: PassOptions, startDate: string): string | null {
  if (options.uses !== null && !(Number.isInteger(options.uses) && options.uses >= 1 && options.uses <= MAX_USES)) return `通行次数须在1到${MAX_USES}次之间`
  if (options.kind !== 'recurring') return null
  if (options.weekdays.length === 0) return '请选择通行日'
  if (!(DAY_TIMES.includes(options.from) && DAY_TIMES.includes(options.to))) return '请选择通行时段'
  if (options.from >= options.to) return '通行时段的结束须晚于开始'
  const end = endDateOf(options, startDate)
  if (end < startDate) return '结束日期须不早于来访日期'
  if (end > latestEndDate(startDate)) return `定期通行最长${RECURRING_MONTHS}个月`
  return null
}

/**
 * The fields the options add to "/api/Door/SetDoorGuest": none for the default (a visit, no limit). A
 * courier pass is single-use by its kind, so it sends no count.
 */
export function passOptionFields(options: PassOptions, startDate: string): Record<string, string> {
  const fields: Record<string, string> = {}
  if (options.kind !== 'visit') fields.PassKind = options.kind
  if (options.kind !== 'courier' && options.uses !== null) fields.Uses = String(options.uses)
  if (options.kind === 'recurring') {
    fields.Weekdays = [...new Set(options.weekdays)].sort((a, b) => a - b).join(',')
    fields.From = options.from
    fields.To = options.to
    fields.EndDate = endDateOf(options, startDate)
  }
  return fields
}
