// Reply schemas of the hot calls. Fastify writes a reply by its schema (quicker than JSON.stringify), and the
// tests check the demo replies against the same schemas, so these are the shapes the app reads. A field that a
// handler answers and its schema lacks is not sent: add it here with the handler.
import { Type, type TProperties } from '@sinclair/typebox'

/** 0 or 1, as the service answers yes/no (and the envelope's type). */
export const flag = () => Type.Integer({ minimum: 0, maximum: 1 })

/** An id, or '' where there is none (UnitId of a resident without a unit). */
export const idOrEmpty = () => Type.Union([Type.Integer(), Type.Literal('')])

/**
 * The envelope with a call's fields. A refusal (type 0 and a message, from the session hook or a Refusal) goes
 * out through the same schema, so the call's own fields are optional.
 */
export function envelopeWith<P extends TProperties>(fields: P) {
  return Type.Composite([
    Type.Object({ type: flag(), message: Type.String() }),
    Type.Partial(Type.Object(fields)),
  ], { additionalProperties: false })
}

/** A record of a list, every field present and no other. */
export function record<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: false })
}
