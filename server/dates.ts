// The service's dates: the created_at texts it stores (UTC), the local times and days residents read, and the
// "YYYY-MM-DD" dates of requests as the app's date pickers send them, checked one way for every call.
import { Refusal } from './http/envelope.ts'
import type { Fields } from './http/fields.ts'

/** True for a real calendar date written "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.getUTCFullYear() === Number(match[1]) && date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
}

/** A required date field, not later than today; a date-time text keeps only its date. */
export function dateField(form: Fields, name: string, label: string): string {
  const date = form.text(name, { label, max: 30 }).slice(0, 10)
  if (!isDate(date)) throw new Refusal(`${label}格式不正确`)
  // a day's grace: the resident's today may be ahead of the service's
  if (date > new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)) throw new Refusal(`${label}不能晚于今天`)
  return date
}

/** The service's date-time text of a stored date: "YYYY-MM-DDT00:00:00". */
export function dateTimeText(date: string): string {
  return `${date}T00:00:00`
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form of the created_at columns. */
export function utcNow(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ')
}

/** A created_at value some hours before now (demo records). */
export function utcHoursAgo(hours: number): string {
  return utcNow(new Date(Date.now() - hours * 3_600_000))
}

/** A day in the service's local time, "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** A created_at value as the residents read it: the service's local time, "YYYY-MM-DD HH:MM:SS". */
export function displayTime(utc: string): string {
  const time = new Date(utc.replace(' ', 'T') + 'Z')
  if (Number.isNaN(time.getTime())) return utc
  return `${localDay(time)} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
}
