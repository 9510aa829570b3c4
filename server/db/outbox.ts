// The outbox (see migration 020): every SMS and voice call the channels sent or tried, newest first.
import { defineQueries } from './index.ts'

export type OutboxChannel = 'sms' | 'voice'
export type OutboxStatus = 'sending' | 'sent' | 'failed'

export interface OutboxRow {
  id: number
  channel: OutboxChannel
  phone: string
  text: string
  provider: string
  status: OutboxStatus
  attempts: number
  answer: string
  createdAt: string
}

const COLUMNS = `id, channel, phone, text, provider, status, attempts, answer, created_at AS createdAt`

export const outbox = defineQueries((db) => {
  const add = db.prepare<[string, string, string, string]>('INSERT INTO outbox (channel, phone, text, provider) VALUES (?, ?, ?, ?)')
  const settle = db.prepare<[string, string, number, number]>('UPDATE outbox SET status = ?, answer = ?, attempts = ? WHERE id = ?')
  const newest = db.prepare<[number, number], OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE id > ? ORDER BY id DESC LIMIT ?`)
  const byId = db.prepare<[number], OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE id = ?`)

  return {
    add: (channel: OutboxChannel, phone: string, text: string, provider: string): number =>
      Number(add.run(channel, phone, text, provider).lastInsertRowid),
    /** The outcome of one attempt; a failed attempt that will be retried stays "sending". */
    settle: (id: number, status: OutboxStatus, answer: string, attempts: number): void =>
      void settle.run(status, answer.slice(0, 500), attempts, id),
    /** The newest messages (after: only those with a larger id). */
    newest: (after = 0, limit = 100): OutboxRow[] => newest.all(after, limit),
    find: (id: number): OutboxRow | null => byId.get(id) ?? null,
  }
})
