// The reply envelope of every /api call: type 1 = success, any other = refusal with a message.

export interface Envelope {
  type: 0 | 1
  message: string
  [field: string]: unknown
}

/** Success with the call's fields at the top level; a `message` among them replaces the empty one. */
export function ok(fields: Record<string, unknown> = {}): Envelope {
  return { type: 1, message: '', ...fields }
}

/** One page of a paged list: its rows, and the next page with whether there is one (1 or 0). */
export function okPage(rows: unknown[], hasNextPage: boolean, page: number): Envelope {
  return ok({ rows, nextPage: hasNextPage ? page + 1 : page, hasNextPage: hasNextPage ? 1 : 0 })
}

/** Refusal with a text for the resident. */
export function refuse(message: string): Envelope {
  return { type: 0, message }
}

/**
 * Thrown to refuse from anywhere inside a handler (a missing field, no session, no right to a record):
 * the error handler answers it as `refuse(message)` with HTTP 200.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
