/**
 * Dates and times of day, on the app's clock. The clock is the device's time; tests set their own.
 */
import dayjs, { type Dayjs } from 'dayjs'

export const DATE_FORMAT = 'YYYY-MM-DD'

type ClockReading = Date | number | string
let clock: () => ClockReading = () => new Date()

/** For tests: read the time from `read` (null puts the device's clock back). */
export function setClock(read: (() => ClockReading) | null): void {
  clock = read ?? (() => new Date())
}

export function now(): Dayjs {
  return dayjs(clock())
}

export function formatDate(day: Dayjs | Date | number | string, format = DATE_FORMAT): string {
  return dayjs(day).format(format)
}

/** Today as "YYYY-MM-DD". */
export function today(): string {
  return now().format(DATE_FORMAT)
}

/** `count` days as "YYYY-MM-DD", today first. */
export function daysFromToday(count: number): string[] {
  const start = now().startOf('day')
  return Array.from({ length: count }, (_, i) => start.add(i, 'day').format(DATE_FORMAT))
}

/**
 * Whether now is strictly later than a time of day ("HH:mm" or "HH:mm:ss") today:
 * at exactly 12:00 it is not yet after "12:00".
 */
export function isNowAfter(timeOfDay: string): boolean {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(timeOfDay)
  if (!m) throw new Error(`not a time of day: ${timeOfDay}`)
  const t = now()
  const limit = t.startOf('day').hour(Number(m[1])).minute(Number(m[2])).second(Number(m[3] ?? 0))
  return t.isAfter(limit)
}
