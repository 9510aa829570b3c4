/**
 * Values as the service sends them. Its types and yes/no flags arrive as numbers, texts or booleans
 * (1, "1", true) depending on the call, so every reader here names the comparison it makes. This is
 * the one module where loose comparison (`==`) stands, on purpose; the rest of the app asks here.
 */

/** `v == n`, with '' and an absent value counting as no value (a loose '' would equal 0). */
export function looselyIs(v: unknown, n: number): boolean {
  return v != null && v !== '' && v == n
}

/** `v == 1`: 1, "1", "1.0", " 1" and true count; '', null and absent do not. */
export function isLooselyOne(v: unknown): boolean {
  return looselyIs(v, 1)
}

/** Exactly the number 1: a text or a boolean does not count. */
export function isExactlyOne(v: unknown): boolean {
  return v === 1
}

/** The value read as a whole number is 1: "1.0", " 1" and "1栋" count; true does not. */
export function wholeNumberIs1(v: unknown): boolean {
  return parseInt(String(v ?? ''), 10) === 1
}

/** Two ids the service sends now as a number, now as a text: 7 and "7" are one id. */
export function sameId(a: string | number, b: string | number): boolean {
  return a == b
}

/** A reply envelope says success: its `type` is loosely 1. */
export function isOk(reply: { type?: unknown } | null | undefined): boolean {
  return reply != null && isLooselyOne(reply.type)
}

/** A list reply's `hasNextPage`: loosely 1 (true counts too). */
export function hasMorePages(flag: unknown): boolean {
  return isLooselyOne(flag)
}

/** A text field: a text as it is, a finite number as its digits, anything else ''. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A value that must be a text (a stored one, say): anything else reads ''. */
export function stringOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A JSON record (not a list), or null. */
export function recordOf(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}
