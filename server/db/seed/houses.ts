// Demo data: the relation types, an application to the demo owner's unit that waits for his review, and an
// application to a unit without an owner that waits for customer service.
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { customers } from '../customers.ts'
import { houses } from '../houses.ts'
import { RELATIONS, REVIEW, units, type Relation } from '../units.ts'
import { DEMO } from './core.ts'

/** The applicants of the demo: known by phone only (no password, so nobody signs in as them). */
export const DEMO_APPLICANTS = {
  family: { phone: '13800000003', name: '周澄', nickname: '周澄', unit: DEMO.owner.unit },
  tenant: { phone: '13800000004', name: '吴岚', nickname: '吴岚', unit: '澄岚花园-2栋-1单元-0301' },
} as const

export function seedHouses(db: Db, _env: SeedEnv): void {
  (Object.keys(RELATIONS) as Relation[]).forEach((relation, sort) => {
    houses(db).addRelationType({ relation, code: RELATIONS[relation].code, name: RELATIONS[relation].name }, sort)
  })

  const plans = [
    { ...DEMO_APPLICANTS.family, relation: 'family' as const, reviewState: REVIEW.waitingOwner, ownerName: DEMO.owner.name },
    { ...DEMO_APPLICANTS.tenant, relation: 'tenant' as const, reviewState: REVIEW.waitingService, ownerName: '王澄' },
  ]
  for (const plan of plans) {
    const unitId = units(db).idByFullName(plan.unit)
    if (unitId === null) throw new Error(`the seed has no unit "${plan.unit}"`)
    const customerId = customers(db).add({
      name: plan.name,
      nickname: plan.nickname,
      phone: plan.phone,
      passwordHash: null,
      wxOpenid: null,
      wxUnionid: null,
      headImg: '',
      isDemo: 0,
    })
    units(db).addMember({
      unitId,
      customerId,
      relation: plan.relation,
      reviewState: plan.reviewState,
      applicantName: plan.name,
      ownerName: plan.ownerName,
    })
  }
}
