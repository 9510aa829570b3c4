// Estates, buildings, units and the customers' memberships of units.
import { defineQueries } from './index.ts'

/** A customer's relation to a unit, with the service's code (UnitUserType) and name (UnitUserTypeName). */
export const RELATIONS = {
  owner: { code: '01', name: '业主' },
  family: { code: '02', name: '家属' },
  tenant: { code: '03', name: '租户' },
} as const
export type Relation = keyof typeof RELATIONS

/** Review states of a membership (IsCheck). Only an approved membership binds the customer to the unit. */
export const REVIEW = { approved: 1, refused: 2, waitingOwner: 4, waitingService: 9 } as const

export interface UnitDetail {
  unitId: number
  unitName: string
  unitFullName: string
  buildingId: number
  buildingName: string
  estateId: number
  estateName: string
  estateShortName: string
}

export interface Membership {
  id: number
  unitId: number
  unitFullName: string
  customerId: number
  relation: Relation
  reviewState: number
}

export interface NewMembership {
  unitId: number
  customerId: number
  relation: Relation
  reviewState: number
  applicantName: string
  ownerName: string
}

const MEMBERSHIP = `SELECT m.id, m.unit_id AS unitId, u.full_name AS unitFullName, m.customer_id AS customerId,
    m.relation, m.review_state AS reviewState
  FROM unit_members m JOIN units u ON u.id = m.unit_id`

export const units = defineQueries((db) => {
  const detail = db.prepare<[number], UnitDetail>(`SELECT u.id AS unitId, u.name AS unitName,
      u.full_name AS unitFullName, b.id AS buildingId, b.name AS buildingName, e.id AS estateId,
      e.name AS estateName, e.short_name AS estateShortName
    FROM units u JOIN buildings b ON b.id = u.building_id JOIN estates e ON e.id = b.estate_id
    WHERE u.id = ?`)
  const byFullName = db.prepare<[string], { id: number }>('SELECT id FROM units WHERE full_name = ?')
  const membership = db.prepare<[number, number], Membership>(`${MEMBERSHIP} WHERE m.customer_id = ? AND m.unit_id = ?`)
  const membershipsOf = db.prepare<[number], Membership>(`${MEMBERSHIP} WHERE m.customer_id = ? ORDER BY m.id`)
  const firstApproved = db.prepare<[number, number], { unitId: number }>(
    'SELECT unit_id AS unitId FROM unit_members WHERE customer_id = ? AND review_state = ? ORDER BY id LIMIT 1',
  )
  const addMember = db.prepare<NewMembership>(`INSERT INTO unit_members
      (unit_id, customer_id, relation, review_state, applicant_name, owner_name)
    VALUES (@unitId, @customerId, @relation, @reviewState, @applicantName, @ownerName)`)

  return {
    detail: (unitId: number): UnitDetail | null => detail.get(unitId) ?? null,
    idByFullName: (fullName: string): number | null => byFullName.get(fullName)?.id ?? null,
    membership: (customerId: number, unitId: number): Membership | null => membership.get(customerId, unitId) ?? null,
    membershipsOf: (customerId: number): Membership[] => membershipsOf.all(customerId),
    /** The unit of the customer's oldest approved membership, or null when he is bound to none. */
    firstApprovedUnit: (customerId: number): number | null =>
      firstApproved.get(customerId, REVIEW.approved)?.unitId ?? null,
    /** Adds a membership and answers its UnitUserId. */
    addMember: (member: NewMembership): number => Number(addMember.run(member).lastInsertRowid),
  }
})
