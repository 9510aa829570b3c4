// What the service holds about one resident, by kind: counts and dates for his summary, and the rows of his
// export. Every statement is bound to one customer (or to the units he is an approved member of).
import { defineQueries } from './index.ts'
import { REVIEW } from './units.ts'

/** The kinds of personal data, in the order the resident reads them. */
export const DATA_KINDS = ['account', 'units', 'face', 'cars', 'pets', 'bikes', 'repairs', 'chat', 'visits', 'doorOpenings', 'passes'] as const
export type DataKind = (typeof DATA_KINDS)[number]

export interface KindSummary {
  count: number
  /** the newest record's created_at (UTC), null when none */
  latest: string | null
}

type Row = Record<string, unknown>

export const personalData = defineQueries((db) => {
  const approved = `SELECT unit_id FROM unit_members WHERE customer_id = @id AND review_state = ${REVIEW.approved}`
  // each kind: the statement of its rows, and of its count and newest date
  const ROWS: Record<DataKind, string> = {
    account: `SELECT id, name, nickname, phone, wx_openid IS NOT NULL AS wechatBound, head_img AS headImg,
        created_at AS createdAt FROM customers WHERE id = @id`,
    units: `SELECT u.full_name AS unitFullName, m.relation, m.review_state AS reviewState, m.applicant_name AS applicantName,
        m.owner_name AS ownerName, m.created_at AS createdAt
      FROM unit_members m JOIN units u ON u.id = m.unit_id WHERE m.customer_id = @id ORDER BY m.id`,
    face: 'SELECT created_at AS createdAt FROM faces WHERE customer_id = @id',
    cars: `SELECT c.plate, u.full_name AS unitFullName, c.is_enter AS isEnter, NULL AS createdAt
      FROM cars c JOIN units u ON u.id = c.unit_id WHERE c.unit_id IN (${approved}) ORDER BY c.id`,
    pets: `SELECT p.nickname, p.breed, p.pet_type AS petType, p.gender, p.fur_color AS furColor,
        p.feeding_start_date AS feedingStartDate, p.is_check AS isCheck, p.created_at AS createdAt
      FROM pets p WHERE p.customer_id = @id ORDER BY p.id`,
    bikes: `SELECT b.owner, b.bike_type AS bikeType, b.plate, b.color, b.parking_site AS parkingSite, b.is_check AS isCheck,
        b.created_at AS createdAt FROM bikes b WHERE b.customer_id = @id ORDER BY b.id`,
    repairs: `SELECT r.bill_code AS billCode, r.area, r.content, r.status, r.repair_date AS repairDate,
        r.repair_time_name AS repairTimeName, r.evaluate_content AS evaluateContent, r.created_at AS createdAt
      FROM repair_bills r WHERE r.customer_id = @id ORDER BY r.id`,
    chat: `SELECT CASE WHEN m.from_resident = 1 THEN 'resident' ELSE 'housekeeper' END AS fromWhom,
        CASE WHEN m.message_type = 2 THEN 'picture' ELSE 'text' END AS type, m.content, m.created_at AS createdAt
      FROM messages m WHERE m.customer_id = @id ORDER BY m.id`,
    visits: `SELECT c.group_id AS groupId, u.full_name AS unitFullName, c.visitor_name AS visitorName, c.state,
        c.admitted, c.created_at AS createdAt, c.ended_at AS endedAt
      FROM visitor_calls c JOIN units u ON u.id = c.unit_id
      JOIN unit_members m ON m.unit_id = c.unit_id AND m.customer_id = @id AND m.review_state = ${REVIEW.approved}
      WHERE c.created_at >= m.created_at ORDER BY c.id`,
    doorOpenings: `SELECT kind, door_name AS doorName, room_code AS roomCode, granted, message, created_at AS createdAt
      FROM door_openings WHERE customer_id = @id ORDER BY id`,
    passes: `SELECT phones, visit_date AS visitDate, plate_cn AS plate, created_at AS createdAt
      FROM visitor_authorisations WHERE customer_id = @id ORDER BY id`,
  }
  const rows = Object.fromEntries(DATA_KINDS.map((kind) => [kind, db.prepare<{ id: number }, Row>(ROWS[kind])])) as Record<DataKind, ReturnType<typeof db.prepare<{ id: number }, Row>>>
  const summaries = Object.fromEntries(DATA_KINDS.map((kind) => [kind, db.prepare<{ id: number }, KindSummary>(
    `SELECT count(*) AS count, max(createdAt) AS latest FROM (${ROWS[kind]})`,
  )])) as Record<DataKind, ReturnType<typeof db.prepare<{ id: number }, KindSummary>>>
  const files = db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE customer_id = ? ORDER BY path')

  return {
    summary: (customerId: number, kind: DataKind): KindSummary => summaries[kind].get({ id: customerId }) ?? { count: 0, latest: null },
    rows: (customerId: number, kind: DataKind): Row[] => rows[kind].all({ id: customerId }),
    /** The stored files of the resident's own uploads, as the ledger names them. */
    files: (customerId: number): string[] => files.all(customerId).map((row) => row.path),
  }
})
