// Demo data: the housekeeper's picture and a picture message in the owner's conversation, and repair
// requests of the demo owner in every state (open, accepted, finished and rated or not, cancelled).
import { encodePng, paint } from '../../files/pictures.ts'
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { customers } from '../customers.ts'
import { units } from '../units.ts'
import { messages } from '../messages.ts'
import { pictures, pictureRecord } from '../chat.ts'
import { BILL_STATUS, repairs, type BillStatus, type RepairArea } from '../repairs.ts'
import { DEMO } from './core.ts'
import { localDay, utcHoursAgo } from '../../dates.ts'

/**
 * Fills the demo owner's conversation and repair list from the BILLS table, with pictures painted
 * in code. Each plan becomes a bill first; the id that returns then carries the optional
 * assignment, return slip and rating. Dates are counted back from the moment the seed runs, so the
 * requests look recent whenever a database is set up. The owner and his unit must exist
 * beforehand, or only the housekeeper's picture is written.
 */
type Rgb = [number, number, number]

/** A small demo picture: a ground colour with a centred disc of another colour. */
export function demoPicture(ground: Rgb, figure: Rgb, size = 96): Buffer {
  // At the default size of 96 the radius is 32 around (48, 48). The comparison is strict, so on
  // the middle row x = 17 is in the disc (31² = 961 < 1024) and x = 16 is not.
  const r = size / 3
  return encodePng(paint(size, size, (x, y) => ((x - size / 2) ** 2 + (y - size / 2) ** 2 < r * r ? figure : ground)))
}

/**
 * Moves by whole 24-hour steps from now and then takes the local day; negative values give past
 * days.
 */
function dayFromToday(days: number): string {
  return localDay(new Date(Date.now() + days * 86_400_000))
}

interface DemoBill {
  area: RepairArea
  content: string
  status: BillStatus
  daysAgo: number
  /**
   * Without a slot the bill gets neither a repair date nor a slot name.
   */
  slot?: string
  picture?: Rgb
  assignee?: [string, string]
  /**
   * Takes effect only together with an assignee, because the return pictures are attached to the
   * assignment.
   */
  returnSlip?: boolean
  /**
   * Attitude, quality and upkeep in that order, then the comment; seedRepairs unpacks the tuple by
   * position.
   */
  rating?: [number, number, number, string]
}

const BILLS: DemoBill[] = [
  { area: '业主区域', content: '厨房水龙头一直滴水，关不紧。', status: BILL_STATUS.open, daysAgo: 0, slot: '14:00-18:00', picture: [120, 170, 220] },
  { area: '公共区域', content: '1栋1单元电梯间的灯不亮了。', status: BILL_STATUS.accepted, daysAgo: 1 },
  { area: '业主区域', content: '卫生间地漏堵塞，排水很慢。', status: BILL_STATUS.finished, daysAgo: 4, slot: '8:00-12:00', picture: [200, 200, 180], assignee: ['王师傅', '13900000011'], returnSlip: true },
  { area: '公共区域', content: '小区东门的门禁刷卡没有反应。', status: BILL_STATUS.finished, daysAgo: 9, assignee: ['李师傅', '13900000012'], returnSlip: true, rating: [5, 4, 5, '师傅很准时，处理得很好。'] },
  { area: '业主区域', content: '阳台晾衣架卡住了。', status: BILL_STATUS.cancelled, daysAgo: 12, slot: '19:00-21:00' },
]

export function seedRepairs(db: Db, { files }: SeedEnv): void {
  files.saveFileSync('chat', 'housekeeper.png', demoPicture([2, 167, 116], [255, 255, 255]))

  const owner = customers(db).findByPhone(DEMO.owner.phone)
  const home = units(db).idByFullName(DEMO.owner.unit)
  // Returns without an error, so runSeeds still logs the seed as applied and will not run it again
  // for this database.
  if (owner === null || home === null) return

  const noticePath = files.saveFileSync('picture', 'demo-chat-notice.png', demoPicture([250, 236, 200], [230, 120, 40]))
  pictures(db).add(null, noticePath, '管家上传')
  // the newest message, already seen, so that the unread count stays that of the core conversation
  messages(db).add({ customerId: owner.id, unitId: home, fromResident: 0, messageType: 2, content: noticePath, seenByResident: 1, createdAt: utcHoursAgo(1) })

  const bills = repairs(db)
  // The position in BILLS also numbers the picture files: the third plan writes demo-repair-3.png
  // and demo-return-3.png.
  BILLS.forEach((plan, index) => {
    const created = new Date(Date.now() - plan.daysAgo * 86_400_000)
    const day = localDay(created).replaceAll('-', '')
    const attached = []
    if (plan.picture) {
      const path = files.saveFileSync('picture', `demo-repair-${index + 1}.png`, demoPicture(plan.picture, [90, 90, 90]))
      const id = pictures(db).add(owner.id, path, '用户上传')
      // The bill stores a JSON copy of the picture record, so the row must be added first to
      // supply the id. A plan without a picture stores an empty array.
      attached.push(pictureRecord({ id, customerId: owner.id, path, info: '用户上传', deleted: 0 }))
    }
    const billId = bills.add({
      billCode: bills.nextCode(day),
      customerId: owner.id,
      unitId: home,
      area: plan.area,
      content: plan.content,
      pictures: JSON.stringify(attached),
      repairDate: plan.slot ? dayFromToday(plan.daysAgo === 0 ? 1 : -plan.daysAgo + 1) : null,
      repairTimeName: plan.slot ?? null,
      status: plan.status,
      createdAt: utcHoursAgo(plan.daysAgo * 24 + 1),
    })
    if (plan.assignee) {
      const assignment = bills.assign(billId, plan.assignee[0], plan.assignee[1])
      if (plan.returnSlip) {
        const path = files.saveFileSync('picture', `demo-return-${index + 1}.png`, demoPicture([220, 240, 220], [2, 167, 116]))
        // Recorded with no customer, unlike the owner's own upload above, and the record in the
        // JSON repeats that null.
        const id = pictures(db).add(null, path, '回单图片')
        bills.setReturnPictures(assignment, JSON.stringify([pictureRecord({ id, customerId: null, path, info: '回单图片', deleted: 0 })]))
      }
    }
    if (plan.rating) {
      const [attitude, quality, upkeep, content] = plan.rating
      bills.rate(billId, { attitude, quality, upkeep, content })
    }
  })
}
