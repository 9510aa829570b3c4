// Reading what the console page sends.

/** A call's JSON body as its fields; anything but a JSON object reads as no fields. */
export function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}
