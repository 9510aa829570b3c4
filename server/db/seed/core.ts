// Core demo data: two estates with buildings and units, the demo residents and a few housekeeper messages.
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { hashPasswordSync } from '../../accounts/passwords.ts'
import { customers } from '../customers.ts'
import { REVIEW, units } from '../units.ts'
import { messages } from '../messages.ts'
import { utcHoursAgo } from '../../dates.ts'

/**
 * The counts multiply: buildings × entrances × floors × roomsPerFloor gives the units of an
 * estate. Rooms must stay below 100, because the room number takes the last two digits of the unit
 * name.
 */
interface EstatePlan {
  name: string
  shortName: string
  buildings: number
  entrances: number
  floors: number
  roomsPerFloor: number
}

/**
 * Gives 3 × 2 × 18 × 2 = 216 units and 2 × 2 × 11 × 4 = 176. The names and ranges must cover the
 * units named in DEMO, and seedDoors looks the estates up by these names.
 */
const ESTATES: EstatePlan[] = [
  { name: '澄岚花园', shortName: '澄岚', buildings: 3, entrances: 2, floors: 18, roomsPerFloor: 2 },
  { name: '澄岚雅苑', shortName: '雅苑', buildings: 2, entrances: 2, floors: 11, roomsPerFloor: 4 },
]

/** The demo residents, known to the README, the console and the app's simulated WeChat bridge. */
export const DEMO = {
  owner: {
    phone: '13800000001',
    name: '陈澄',
    nickname: '澄岚业主',
    unit: '澄岚花园-1栋-1单元-1201',
    otherUnit: '澄岚雅苑-2栋-1单元-0802',
  },
  withoutUnit: { phone: '13800000002', name: '林岚', nickname: '新住户' },
  wechat: { openid: 'demo-wx-openid', unionid: 'demo-wx-unionid', nickname: '微信住户' },
} as const

/**
 * The order matters: units must exist before unitId can find them, and the owner's id is needed
 * for the memberships and messages. A DEMO unit that ESTATES does not produce stops the seed with
 * an error.
 */
export function seedCore(db: Db, { settings }: SeedEnv): void {
  seedEstates(db)

  const people = customers(db)
  /** A demo resident who signs in with his phone and the demo password. */
  const withPassword = (person: { name: string; nickname: string; phone: string }) =>
    people.add({
      name: person.name,
      nickname: person.nickname,
      phone: person.phone,
      passwordHash: hashPasswordSync(settings.demoPassword),
      wxOpenid: null,
      wxUnionid: null,
      headImg: '',
      isDemo: 1,
    })
  const ownerId = withPassword(DEMO.owner)
  withPassword(DEMO.withoutUnit)
  // This resident has neither phone nor password, only the WeChat ids. The empty name also
  // exercises the fallback to the nickname in lists such as the repair requests.
  people.add({
    name: '',
    nickname: DEMO.wechat.nickname,
    phone: null,
    passwordHash: null,
    wxOpenid: DEMO.wechat.openid,
    wxUnionid: DEMO.wechat.unionid,
    headImg: '',
    isDemo: 1,
  })

  const homeId = unitId(db, DEMO.owner.unit)
  for (const fullName of [DEMO.owner.unit, DEMO.owner.otherUnit]) {
    units(db).addMember({
      unitId: unitId(db, fullName),
      customerId: ownerId,
      relation: 'owner',
      reviewState: REVIEW.approved,
      applicantName: DEMO.owner.name,
      ownerName: DEMO.owner.name,
    })
  }
  // The first unit becomes the current one, and the conversation below is filed under the same
  // unit.
  people.setCurrentUnit(ownerId, homeId)

  // Listed oldest first, so insertion order and timestamps agree. The times count back from the
  // moment of seeding. The last two housekeeper lines are unseen, which gives the owner two unread
  // messages at the start.
  const conversation = [
    { fromResident: 0, content: '您好，我是您的专属管家，有任何问题都可以在这里留言。', seen: 1, hoursAgo: 72 },
    { fromResident: 1, content: '你好，请问小区的快递柜在哪里？', seen: 1, hoursAgo: 48 },
    { fromResident: 0, content: '快递柜在1栋和2栋之间的架空层。', seen: 0, hoursAgo: 47 },
    { fromResident: 0, content: '本周六上午将进行消防演练，请留意广播通知。', seen: 0, hoursAgo: 3 },
  ] as const
  for (const line of conversation) {
    messages(db).add({
      customerId: ownerId,
      unitId: homeId,
      fromResident: line.fromResident,
      messageType: 1,
      content: line.content,
      seenByResident: line.seen,
      createdAt: utcHoursAgo(line.hoursAgo),
    })
  }
}

/**
 * Inserts from the top down, because each building needs its estate's row id and each unit its
 * building's.
 */
function seedEstates(db: Db): void {
  const addEstate = db.prepare<[string, string]>('INSERT INTO estates (name, short_name) VALUES (?, ?)')
  const addBuilding = db.prepare<[number, string]>('INSERT INTO buildings (estate_id, name) VALUES (?, ?)')
  const addUnit = db.prepare<[number, string, string]>('INSERT INTO units (building_id, name, full_name) VALUES (?, ?, ?)')

  for (const plan of ESTATES) {
    const estateId = Number(addEstate.run(plan.name, plan.shortName).lastInsertRowid)
    for (let b = 1; b <= plan.buildings; b++) {
      const buildingName = `${b}栋`
      const buildingId = Number(addBuilding.run(estateId, buildingName).lastInsertRowid)
      for (let entrance = 1; entrance <= plan.entrances; entrance++) {
        for (let floor = 1; floor <= plan.floors; floor++) {
          for (let room = 1; room <= plan.roomsPerFloor; room++) {
            // Floor 12, room 1 gives 1201; floor 8, room 2 gives 802, padded to "0802". With
            // entrance 1 of building 1 the full name becomes "澄岚花园-1栋-1单元-1201", exactly the text
            // in DEMO. seedDoors reads the entrance from the part before the "-", so the separator
            // must stay.
            const unitName = `${entrance}单元-${String(floor * 100 + room).padStart(4, '0')}`
            addUnit.run(buildingId, unitName, `${plan.name}-${buildingName}-${unitName}`)
          }
        }
      }
    }
  }
}

/**
 * Turns a missing unit into an error that names it, so no membership or message is written with a
 * null unit.
 */
function unitId(db: Db, fullName: string): number {
  const id = units(db).idByFullName(fullName)
  if (id === null) throw new Error(`the seed has no unit "${fullName}"`)
  return id
}
