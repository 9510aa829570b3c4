// Session rows. Only the hash of a token is stored; see server/accounts/sessions.ts for the tokens themselves.
import { defineQueries } from './index.ts'
import { REVIEW, type Relation } from './units.ts'

export interface SessionRow {
  id: number
  customerId: number
  /** The session's unit, or null when it has none or the customer's membership of it is no longer approved. */
  unitId: number | null
  /** when the token was last used, ms since the epoch */
  lastUsedAt: number
}

/** What a session's user record shows: its customer, and its unit (with building and estate) when it has one. */
export interface SessionHolder {
  customerId: number
  name: string
  nickname: string
  phone: string | null
  headImg: string
  /** null (with every unit field) when the session has no unit */
  unitId: number | null
  unitName: string | null
  unitFullName: string | null
  buildingId: number | null
  buildingName: string | null
  estateId: number | null
  estateName: string | null
  estateShortName: string | null
  /** the customer's relation to the unit, whatever its review state; null without a membership */
  relation: Relation | null
}

export const sessionRows = defineQueries((db) => {
  const byHash = db.prepare<[number, string], SessionRow>(`SELECT s.id, s.customer_id AS customerId,
      CASE WHEN m.id IS NULL THEN NULL ELSE s.unit_id END AS unitId, s.last_used_at AS lastUsedAt
    FROM sessions s
    LEFT JOIN unit_members m ON m.unit_id = s.unit_id AND m.customer_id = s.customer_id AND m.review_state = ?
    WHERE s.token_hash = ?`)
  // one read for the session check, which every tab runs when it is shown
  const holder = db.prepare<{ customerId: number; unitId: number | null }, SessionHolder>(`SELECT c.id AS customerId,
      c.name, c.nickname, c.phone, c.head_img AS headImg, u.id AS unitId, u.name AS unitName, u.full_name AS unitFullName,
      b.id AS buildingId, b.name AS buildingName, e.id AS estateId, e.name AS estateName, e.short_name AS estateShortName,
      m.relation
    FROM customers c
    LEFT JOIN units u ON u.id = @unitId
    LEFT JOIN buildings b ON b.id = u.building_id
    LEFT JOIN estates e ON e.id = b.estate_id
    LEFT JOIN unit_members m ON m.unit_id = u.id AND m.customer_id = c.id
    WHERE c.id = @customerId`)
  const insert = db.prepare<[string, number, number | null, number]>(
    'INSERT INTO sessions (token_hash, customer_id, unit_id, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const touch = db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?')
  const keepNewest = db.prepare<[number, number, number]>(`DELETE FROM sessions WHERE customer_id = ? AND id NOT IN
    (SELECT id FROM sessions WHERE customer_id = ? ORDER BY id DESC LIMIT ?)`)
  const removeIdle = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?')
  const removeById = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?')
  const removeByHash = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const removeByCustomer = db.prepare<[number]>('DELETE FROM sessions WHERE customer_id = ?')
  const countByCustomer = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sessions WHERE customer_id = ?')

  return {
    findByHash: (tokenHash: string): SessionRow | null => byHash.get(REVIEW.approved, tokenHash) ?? null,
    /** The customer and unit of a session; null when the customer is gone. */
    holder: (customerId: number, unitId: number | null): SessionHolder | null => holder.get({ customerId, unitId }) ?? null,
    add: (tokenHash: string, customerId: number, unitId: number | null, at: number): number =>
      Number(insert.run(tokenHash, customerId, unitId, at).lastInsertRowid),
    touch: (id: number, at: number): void => void touch.run(at, id),
    /** Ends all but the `count` newest sessions of a customer. */
    keepNewest: (customerId: number, count: number): void => void keepNewest.run(customerId, customerId, count),
    /** Ends every session not used since `before`. */
    removeIdle: (before: number): void => void removeIdle.run(before),
    remove: (id: number): void => void removeById.run(id),
    removeByHash: (tokenHash: string): void => void removeByHash.run(tokenHash),
    removeAllOf: (customerId: number): void => void removeByCustomer.run(customerId),
    countOf: (customerId: number): number => countByCustomer.get(customerId)?.n ?? 0,
  }
})
