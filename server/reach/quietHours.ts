// Quiet hours: time ranges on days of the week, in the estate's time zone. A range whose end is before its
// start runs past midnight into the next day; its days are the days it starts on.

export interface QuietRange {
  /** "HH:mm" */
  From: string
  To: string
  /** ISO weekdays joined by ",": 1 Monday … 7 Sunday */
  Days: string
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
export const MAX_RANGES = 5

const minutesOf = (time: string): number => {
  const [h, m] = time.split(':').map(Number)
  return h * 60 + m
}

/** The ranges of a request's JSON text, or the reason they are refused (a resident reads it). */
export function parseQuietHours(value: unknown): QuietRange[] | string {
  if (!Array.isArray(value)) return '免打扰时段格式不正确'
  if (value.length > MAX_RANGES) return `免打扰时段最多${MAX_RANGES}段`
  const ranges: QuietRange[] = []
  for (const entry of value) {
    const { From, To, Days } = (entry ?? {}) as Record<string, unknown>
    if (typeof From !== 'string' || typeof To !== 'string' || !TIME.test(From) || !TIME.test(To)) return '免打扰时间格式不正确'
    if (From === To) return '免打扰的开始和结束时间不能相同'
    const days = typeof Days === 'string' ? Days.split(',').map((d) => d.trim()) : []
    if (days.length === 0 || days.some((d) => !/^[1-7]$/.test(d)) || new Set(days).size !== days.length) return '请选择免打扰的日期'
    ranges.push({ From, To, Days: [...days].sort().join(',') })
  }
  return ranges
}

/** one formatter a time zone: making one costs far more than using it, and every ring asks for each resident */
const clocks = new Map<string, Intl.DateTimeFormat>()

/** The weekday (1–7) and minute of the day of a moment in a time zone. */
export function localClock(at: Date, timeZone: string): { day: number; minute: number } {
  let clock = clocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    clocks.set(timeZone, clock)
  }
  const parts = clock.formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  const day = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(part('weekday')) + 1
  return { day, minute: Number(part('hour')) * 60 + Number(part('minute')) }
}

/** Whether a moment falls in one of the ranges. */
export function inQuietHours(ranges: readonly QuietRange[], at: Date, timeZone: string): boolean {
  if (ranges.length === 0) return false
  const { day, minute } = localClock(at, timeZone)
  const yesterday = day === 1 ? 7 : day - 1
  return ranges.some((range) => {
    const days = range.Days.split(',').map(Number)
    const from = minutesOf(range.From)
    const to = minutesOf(range.To)
    if (from < to) return days.includes(day) && minute >= from && minute < to
    // past midnight: the evening of a listed day, or the small hours after one
    return (days.includes(day) && minute >= from) || (days.includes(yesterday) && minute < to)
  })
}

/** Stored ranges (JSON text); an unreadable text counts as none. */
export function storedQuietHours(text: string): QuietRange[] {
  try {
    const parsed = parseQuietHours(JSON.parse(text))
    return typeof parsed === 'string' ? [] : parsed
  } catch {
    return []
  }
}
