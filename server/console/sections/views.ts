// What more than one console section shows of a row in the same words.
import { RELATIONS, type Relation } from '../../db/units.ts'

/** A membership's relation with its name, and its review state. */
export function relationView(m: { relation: Relation; reviewState: number }) {
  return { relation: m.relation, relationName: RELATIONS[m.relation].name, reviewState: m.reviewState }
}
