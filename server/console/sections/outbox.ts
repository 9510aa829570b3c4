// Console section "outbox": every SMS and voice call the service sent or tried, with its text and outcome.
import type { FastifyInstance } from 'fastify'
import { outbox } from '../../db/outbox.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'

export const outboxSection: ConsoleSection = {
  id: 'outbox',
  title: '短信与语音',
  register(api: FastifyInstance) {
    // GET /console/api/outbox[?after=id]
    registerList(api, '/outbox', 'messages', (after) => outbox(api.ctx.db).newest(after), (m) => ({
      id: m.id,
      channel: m.channel,
      phone: m.phone,
      text: m.text,
      status: m.status,
      provider: m.provider,
      attempts: m.attempts,
      answer: m.answer,
      at: m.createdAt,
    }))
  },
}
