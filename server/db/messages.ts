// The housekeeper conversation of a resident in one unit.
import { defineQueries } from './index.ts'

export interface NewMessage {
  customerId: number
  unitId: number
  fromResident: 0 | 1
  messageType: 1 | 2
  content: string
  seenByResident: 0 | 1
  createdAt: string
}

export const messages = defineQueries((db) => {
  const unseen = db.prepare<[number, number], { n: number }>(`SELECT count(*) AS n FROM messages
    WHERE customer_id = ? AND unit_id = ? AND from_resident = 0 AND seen_by_resident = 0`)
  const insert = db.prepare<NewMessage>(`INSERT INTO messages
      (customer_id, unit_id, from_resident, message_type, content, seen_by_resident, created_at)
    VALUES (@customerId, @unitId, @fromResident, @messageType, @content, @seenByResident, @createdAt)`)

  return {
    /** How many of the housekeeper's messages in this conversation the resident has not seen. */
    unseenByResident: (customerId: number, unitId: number): number => unseen.get(customerId, unitId)?.n ?? 0,
    /** Adds a message and answers its MessageId. */
    add: (message: NewMessage): number => Number(insert.run(message).lastInsertRowid),
  }
})
