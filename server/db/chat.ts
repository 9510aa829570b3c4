// The conversation as the app and the console read it, and the uploaded pictures (the chat's and the repairs').
import { defineQueries } from './index.ts'
import type { NewMessage } from './messages.ts'
import { readPage, type Page } from './paging.ts'

export interface PictureRow {
  id: number
  customerId: number | null
  path: string
  info: string
  deleted: 0 | 1
  /** the picture as sent, when `path` is its display copy */
  original?: string | null
}

/** A picture as it travels: the app reads Id and Url and carries the rest along. */
export interface PictureRecord {
  Id: number
  Url: string
  PictureInfo: string
}

/** The longest message of the chat, in characters, from the resident or the housekeeper. */
export const MAX_MESSAGE_LENGTH = 500

export const pictureRecord = (row: PictureRow): PictureRecord => ({ Id: row.id, Url: row.path, PictureInfo: row.info })

export interface MessageRow extends NewMessage {
  id: number
}

export interface ConversationRow {
  customerId: number
  unitId: number
  customerName: string
  customerNickname: string
  customerPhone: string | null
  unitFullName: string
  lastId: number
  lastContent: string
  lastType: 1 | 2
  lastFromResident: 0 | 1
  lastCreatedAt: string
  total: number
}

const MESSAGE_COLUMNS = `id, customer_id AS customerId, unit_id AS unitId, from_resident AS fromResident,
  message_type AS messageType, content, seen_by_resident AS seenByResident, created_at AS createdAt`

export const pictures = defineQueries((db) => {
  const insert = db.prepare<[number | null, string, string, string | null]>(
    'INSERT INTO pictures (customer_id, path, info, original) VALUES (?, ?, ?, ?)',
  )
  const byId = db.prepare<[number], PictureRow>(
    'SELECT id, customer_id AS customerId, path, info, deleted, original FROM pictures WHERE id = ?',
  )
  const markDeleted = db.prepare<[number]>('UPDATE pictures SET deleted = 1 WHERE id = ?')
  return {
    add: (customerId: number | null, path: string, info: string, original: string | null = null): number =>
      Number(insert.run(customerId, path, info, original).lastInsertRowid),
    find: (id: number): PictureRow | null => byId.get(id) ?? null,
    markDeleted: (id: number): void => void markDeleted.run(id),
  }
})

export const chat = defineQueries((db) => {
  const page = db.prepare<[number, number, number, number], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages
    WHERE customer_id = ? AND unit_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
  // the oldest messages not yet listed to the resident, so that a long backlog arrives in order
  const unseen = db.prepare<[number, number, number], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages
    WHERE customer_id = ? AND unit_id = ? AND seen_by_resident = 0 ORDER BY id ASC LIMIT ?`)
  const seenUpTo = db.prepare<[number, number, number]>(`UPDATE messages SET seen_by_resident = 1
    WHERE customer_id = ? AND unit_id = ? AND id <= ? AND seen_by_resident = 0`)
  const seenOne = db.prepare<[number]>('UPDATE messages SET seen_by_resident = 1 WHERE id = ?')
  const insert = db.prepare<{ customerId: number; unitId: number; fromResident: 0 | 1; messageType: 1 | 2; content: string; pictureId: number | null; createdAt: string }>(
    `INSERT INTO messages (customer_id, unit_id, from_resident, message_type, content, seen_by_resident, picture_id, created_at)
     VALUES (@customerId, @unitId, @fromResident, @messageType, @content, 0, @pictureId, @createdAt)`,
  )
  // the conversations table (kept by triggers on messages) holds each one's newest message and its count
  const conversations = db.prepare<[number, number], ConversationRow>(`SELECT v.customer_id AS customerId,
      v.unit_id AS unitId, c.name AS customerName, c.nickname AS customerNickname, c.phone AS customerPhone,
      u.full_name AS unitFullName, m.id AS lastId, m.content AS lastContent, m.message_type AS lastType,
      m.from_resident AS lastFromResident, m.created_at AS lastCreatedAt, v.message_count AS total
    FROM conversations v
    JOIN messages m ON m.id = v.last_message_id
    JOIN customers c ON c.id = v.customer_id
    JOIN units u ON u.id = v.unit_id
    WHERE v.last_message_id < ?
    ORDER BY v.last_message_id DESC LIMIT ?`)
  const exists = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM conversations WHERE customer_id = ? AND unit_id = ?',
  )
  const all = db.prepare<[number, number], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages
    WHERE customer_id = ? AND unit_id = ? ORDER BY id ASC`)

  return {
    /** One page of the conversation, newest first; listing it counts as the resident having seen it. */
    listPage(customerId: number, unitId: number, pageNo: number, rows: number): Page<MessageRow> {
      return db.transaction(() => {
        const found = readPage((limit, offset) => page.all(customerId, unitId, limit, offset), pageNo, rows)
        // The first page shows the newest messages: everything up to them has been put before the resident.
        if (pageNo === 1 && found.rows.length > 0) seenUpTo.run(customerId, unitId, found.rows[0].id)
        else for (const m of found.rows) seenOne.run(m.id)
        return found
      })()
    },
    /** The messages not yet listed to the resident (oldest of them first, at most `rows`), newest first; now listed. */
    takeUnseen(customerId: number, unitId: number, rows: number): MessageRow[] {
      return db.transaction(() => {
        const found = unseen.all(customerId, unitId, rows)
        for (const m of found) seenOne.run(m.id)
        return found.reverse()
      })()
    },
    add: (message: { customerId: number; unitId: number; fromResident: 0 | 1; messageType: 1 | 2; content: string; pictureId: number | null; createdAt: string }): number =>
      Number(insert.run(message).lastInsertRowid),
    /** The conversations newest message first, `limit` of them whose newest message is older than `before`. */
    conversations: (limit: number, before = Number.MAX_SAFE_INTEGER): ConversationRow[] => conversations.all(before, limit),
    hasConversation: (customerId: number, unitId: number): boolean => exists.get(customerId, unitId) !== undefined,
    conversation: (customerId: number, unitId: number): MessageRow[] => all.all(customerId, unitId),
  }
})
