// Console section "outbox": every SMS and voice call the service sent or tried, with its text and outcome.
import type { FastifyInstance } from 'fastify'
import { outbox } from '../../db/outbox.ts'
import { afterOf } from '../afterQuery.ts'
import type { ConsoleSection } from './index.ts'

export const outboxSection: ConsoleSection = {
  id: 'outbox',
  title: '短信与语音',
  register(api: FastifyInstance) {
    // GET /console/api/outbox[?after=id]
    api.get('/outbox', async (request) => ({
      messages: outbox(api.ctx.db)
        .newest(afterOf(request.query))
        .map((m) => ({
          id: m.id,
          channel: m.channel,
          phone: m.phone,
          text: m.text,
          status: m.status,
          provider: m.provider,
          attempts: m.attempts,
          answer: m.answer,
          at: m.createdAt,
        })),
    }))
  },
}
