/**
 * The date formatter of the registration screens: "{y}" is the four-digit year, "{m}" and "{d}" the
 * two-digit month and day; every other character is copied. The service sends dates as
 * "YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DDTHH:mm:ss"; what cannot be read gives ''.
 */
import dayjs from 'dayjs'

export type DateInput = Date | string | number | null | undefined

export function parseTime(value: DateInput, pattern = '{y}-{m}-{d}'): string {
  if (value === null || value === undefined || value === '') return ''
  const text = typeof value === 'string' ? value.trim().replace(' ', 'T') : value
  const date = dayjs(text)
  if (!date.isValid()) return ''
  const parts: Record<string, string> = { y: date.format('YYYY'), m: date.format('MM'), d: date.format('DD') }
  return pattern.replace(/\{([ymd])\}/g, (_all, key: string) => parts[key])
}
