// Demo data: the two estates' doors of several types, a lift per entrance, and which estate takes visitor plates.
// Door names begin with the estate's short name, as the office names them.
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { doors } from '../doors.ts'

interface DoorPlan {
  name: string
  type: string
  /** "1栋": a door of that building only; absent: a door of the whole estate */
  building?: string
}

interface EstateDoors {
  estate: string
  visitorPlate: boolean
  doors: DoorPlan[]
}

const PLAN: EstateDoors[] = [
  {
    estate: '澄岚花园',
    visitorPlate: true,
    doors: [
      { name: '澄岚东门', type: '小区大门' },
      { name: '澄岚南门', type: '小区大门' },
      { name: '澄岚东门人行道闸', type: '人行通道' },
      { name: '澄岚地下车库入口', type: '车库门' },
      { name: '澄岚1栋1单元门', type: '单元门', building: '1栋' },
      { name: '澄岚1栋2单元门', type: '单元门', building: '1栋' },
      { name: '澄岚2栋1单元门', type: '单元门', building: '2栋' },
      { name: '澄岚3栋1单元门', type: '单元门', building: '3栋' },
    ],
  },
  {
    estate: '澄岚雅苑',
    visitorPlate: false,
    doors: [
      { name: '雅苑北门', type: '小区大门' },
      { name: '雅苑西门人行道闸', type: '人行通道' },
      { name: '雅苑1栋1单元门', type: '单元门', building: '1栋' },
      { name: '雅苑2栋1单元门', type: '单元门', building: '2栋' },
      { name: '雅苑2栋2单元门', type: '单元门', building: '2栋' },
    ],
  },
]

export function seedDoors(db: Db, _env: SeedEnv): void {
  const estate = db.prepare<[string], { id: number; shortName: string }>(
    'SELECT id, short_name AS shortName FROM estates WHERE name = ?',
  )
  const buildingsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM buildings WHERE estate_id = ? ORDER BY id',
  )
  // The entrances of a building, from its units' names ("1单元-1201").
  const entrancesOf = db.prepare<[number], { entrance: string }>(
    `SELECT DISTINCT substr(name, 1, instr(name, '-') - 1) AS entrance FROM units
      WHERE building_id = ? AND instr(name, '-') > 0 ORDER BY entrance`,
  )
  const data = doors(db)

  for (const plan of PLAN) {
    const found = estate.get(plan.estate)
    if (found === undefined) throw new Error(`the seed has no estate "${plan.estate}"`)
    const buildings = buildingsOf.all(found.id)
    data.setVisitorPlate(found.id, plan.visitorPlate)

    plan.doors.forEach((door, index) => {
      const building = door.building === undefined ? null : buildings.find((b) => b.name === door.building)
      if (building === undefined) throw new Error(`the seed has no building "${door.building}" in "${plan.estate}"`)
      data.addDoor({ estateId: found.id, buildingId: building?.id ?? null, name: door.name, typeName: door.type, sortOrder: index })
    })

    let order = 0
    for (const building of buildings) {
      for (const { entrance } of entrancesOf.all(building.id)) {
        data.addLift({ buildingId: building.id, entrance, name: `${found.shortName}${building.name}${entrance}`, sortOrder: order++ })
      }
    }
  }
}
