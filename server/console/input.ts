// Reading what the console page sends.
import { Refusal } from '../http/envelope.ts'

/** A call's JSON body as its fields; anything but a JSON object reads as no fields. */
export function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** An id the page sends as a number or as digits; anything else is refused with "{label}不正确". */
export function positiveId(value: unknown, label: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n <= 0) throw new Refusal(`${label}不正确`)
  return n
}
