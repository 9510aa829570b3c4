// Console section "chat": the housekeeper reads the residents' conversations and answers them, in text or
// with a picture.
import type { FastifyInstance } from 'fastify'
import { chat, MAX_MESSAGE_LENGTH } from '../../db/chat.ts'
import { displayTime, utcNow } from '../../dates.ts'
import { Refusal } from '../../http/envelope.ts'
import { savePicture } from '../../files/uploads.ts'
import type { ConsoleSection } from './index.ts'

/** Console bodies that carry a picture as base64 may be larger than the service's usual limit. */
export const PICTURE_BODY_LIMIT = 12 * 1024 * 1024

const idOf = (text: string): number => (/^\d{1,15}$/.test(text) ? Number(text) : 0)

/** The picture of a console body: `{ picture: { dataBase64 } }`. */
export function pictureOfBody(body: unknown): Buffer | null {
  const picture = (body as { picture?: { dataBase64?: unknown } } | null)?.picture
  if (picture === undefined) return null
  if (typeof picture?.dataBase64 !== 'string' || picture.dataBase64 === '') throw new Refusal('图片内容为空')
  return Buffer.from(picture.dataBase64.replace(/^data:[^,]*,/, ''), 'base64')
}

type Conversation = { Params: { customerId: string; unitId: string } }
type ConversationList = { Querystring: { before?: string; limit?: string } }

/** Conversations a page of the list holds, unless the console asks for fewer. */
export const CONVERSATIONS_PER_PAGE = 50

export const chatSection: ConsoleSection = {
  id: 'chat',
  title: '管家',
  register(api: FastifyInstance) {
    // GET /console/api/chat/conversations?before=&limit= — a page of the conversations, the latest first; the
    // next page is asked with before = the answer's nextBefore (null: no more)
    api.get<ConversationList>('/chat/conversations', async (request) => {
      const before = idOf(request.query.before ?? '') || undefined
      const limit = Math.min(idOf(request.query.limit ?? '') || CONVERSATIONS_PER_PAGE, CONVERSATIONS_PER_PAGE)
      const found = chat(api.ctx.db).conversations(limit + 1, before)
      const page = found.slice(0, limit)
      return {
        conversations: page.map((c) => ({
          customerId: c.customerId,
          unitId: c.unitId,
          customerName: c.customerName || c.customerNickname,
          customerPhone: c.customerPhone,
          unitFullName: c.unitFullName,
          total: c.total,
          last: { id: c.lastId, type: c.lastType, content: c.lastContent, fromResident: c.lastFromResident === 1, createdAt: displayTime(c.lastCreatedAt) },
        })),
        nextBefore: found.length > limit ? page[page.length - 1].lastId : null,
      }
    })

    // GET /console/api/chat/conversations/:customerId/:unitId — the messages, oldest first
    api.get<Conversation>('/chat/conversations/:customerId/:unitId', async (request) => ({
      messages: chat(api.ctx.db)
        .conversation(idOf(request.params.customerId), idOf(request.params.unitId))
        .map((m) => ({ id: m.id, type: m.messageType, content: m.content, fromResident: m.fromResident === 1, seenByResident: m.seenByResident === 1, createdAt: displayTime(m.createdAt) })),
    }))

    // POST /console/api/chat/conversations/:customerId/:unitId/messages — { text } or { picture: { dataBase64 } }
    api.post<Conversation>('/chat/conversations/:customerId/:unitId/messages', { bodyLimit: PICTURE_BODY_LIMIT }, async (request, reply) => {
      const customerId = idOf(request.params.customerId)
      const unitId = idOf(request.params.unitId)
      if (!chat(api.ctx.db).hasConversation(customerId, unitId)) return reply.code(404).send({ error: '没有这个会话' })
      const picture = pictureOfBody(request.body)
      if (picture !== null) {
        const record = await savePicture(api.ctx, null, picture, '管家上传')
        const id = chat(api.ctx.db).add({ customerId, unitId, fromResident: 0, messageType: 2, content: record.Url, pictureId: record.Id, createdAt: utcNow() })
        return { ok: true, id, url: record.Url }
      }
      const raw = (request.body as { text?: unknown } | null)?.text
      const text = typeof raw === 'string' ? raw.trim() : ''
      if (text === '') throw new Refusal('请输入回复内容')
      if ([...text].length > MAX_MESSAGE_LENGTH) throw new Refusal('回复内容太长')
      const id = chat(api.ctx.db).add({ customerId, unitId, fromResident: 0, messageType: 1, content: text, pictureId: null, createdAt: utcNow() })
      return { ok: true, id }
    })
  },
}
