// Houses: the relation types, the binding lists (estates, buildings, units), a unit's residents and the
// decisions on their applications. Builds on the tables of units.ts; relations and review states are there.
import { defineQueries } from './index.ts'
import { REVIEW, type Membership, type Relation } from './units.ts'

export interface RelationType {
  code: string
  relation: Relation
  name: string
}

/** A membership with what the houses screens show of its customer. */
export interface Resident extends Membership {
  applicantName: string
  ownerName: string
  nickname: string
  headImg: string
  phone: string | null
  createdAt: string
}

const RESIDENT = `SELECT m.id, m.unit_id AS unitId, u.full_name AS unitFullName, m.customer_id AS customerId,
    m.relation, m.review_state AS reviewState, m.applicant_name AS applicantName, m.owner_name AS ownerName,
    c.nickname, c.head_img AS headImg, c.phone, m.created_at AS createdAt
  FROM unit_members m JOIN units u ON u.id = m.unit_id JOIN customers c ON c.id = m.customer_id`

export const houses = defineQueries((db) => {
  const relationTypes = db.prepare<[], RelationType>('SELECT code, relation, name FROM relation_types ORDER BY sort, code')
  const addRelationType = db.prepare<[string, string, string, number]>(
    'INSERT OR IGNORE INTO relation_types (code, relation, name, sort) VALUES (?, ?, ?, ?)',
  )
  const estates = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM estates ORDER BY id')
  const buildings = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM buildings WHERE estate_id = ? ORDER BY id',
  )
  const unitsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM units WHERE building_id = ? ORDER BY id',
  )
  const unitExists = db.prepare<[number], { id: number }>('SELECT id FROM units WHERE id = ?')
  const resident = db.prepare<[number], Resident>(`${RESIDENT} WHERE m.id = ?`)
  const residentsOf = db.prepare<[number, number], Resident>(
    `${RESIDENT} WHERE m.unit_id = ? AND m.review_state <> ? ORDER BY m.id`,
  )
  const pending = db.prepare<[number, number], Resident>(
    `${RESIDENT} WHERE m.review_state IN (?, ?) ORDER BY m.created_at, m.id`,
  )
  const approvedOwner = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM unit_members WHERE unit_id = ? AND relation = 'owner' AND review_state = ? LIMIT 1`,
  )
  const reapply = db.prepare<{ id: number; relation: Relation; reviewState: number; applicantName: string; ownerName: string }>(
    `UPDATE unit_members SET relation = @relation, review_state = @reviewState, applicant_name = @applicantName,
       owner_name = @ownerName, created_at = datetime('now'), reviewed_by = NULL, reviewed_at = NULL
     WHERE id = @id`,
  )
  const decide = db.prepare<[number, number | null, number, number]>(
    `UPDATE unit_members SET review_state = ?, reviewed_by = ?, reviewed_at = datetime('now')
     WHERE id = ? AND review_state = ?`,
  )
  const removeMember = db.prepare<[number]>('DELETE FROM unit_members WHERE id = ?')
  const sessionsToUnit = db.prepare<[number, number]>(
    'UPDATE sessions SET unit_id = ? WHERE customer_id = ? AND unit_id IS NULL',
  )

  return {
    relationTypes: (): RelationType[] => relationTypes.all(),
    relationByCode: (code: string): RelationType | null => relationTypes.all().find((t) => t.code === code) ?? null,
    addRelationType: (type: RelationType, sort: number): void => void addRelationType.run(type.code, type.relation, type.name, sort),
    estates: () => estates.all(),
    buildingsOf: (estateId: number) => buildings.all(estateId),
    unitsOf: (buildingId: number) => unitsOf.all(buildingId),
    unitExists: (unitId: number): boolean => unitExists.get(unitId) !== undefined,
    resident: (membershipId: number): Resident | null => resident.get(membershipId) ?? null,
    /** The unit's residents, refused applications left out. */
    residentsOf: (unitId: number): Resident[] => residentsOf.all(unitId, REVIEW.refused),
    /** Applications that wait for a decision, oldest first. */
    pending: (): Resident[] => pending.all(REVIEW.waitingOwner, REVIEW.waitingService),
    hasApprovedOwner: (unitId: number): boolean => approvedOwner.get(unitId, REVIEW.approved) !== undefined,
    /** A refused application filed again: back to waiting, with the new answers. */
    reapply: (id: number, change: { relation: Relation; reviewState: number; applicantName: string; ownerName: string }): void =>
      void reapply.run({ id, ...change }),
    /**
     * Decides an application that is still in `from`; false when it was decided meanwhile (two taps, two
     * reviewers), so that a decision is taken once.
     */
    decide: (id: number, from: number, to: number, reviewer: number | null): boolean => decide.run(to, reviewer, id, from).changes === 1,
    removeMember: (id: number): void => void removeMember.run(id),
    /** Gives the customer's sessions that have no current unit this one (his first approved unit). */
    moveUnitlessSessions: (customerId: number, unitId: number): void => void sessionsToUnit.run(unitId, customerId),
  }
})
