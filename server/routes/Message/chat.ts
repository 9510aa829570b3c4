// /api/Message: the conversation (GetMsgList, SendMsg).
//
// A conversation is the resident's in his current unit. GetMsgList lists it newest first; with the filter
// IsViewU 0 it answers only what has not been listed to the resident yet, each message once.
import type { FastifyInstance } from 'fastify'
import { chat, MAX_MESSAGE_LENGTH, pictures, type MessageRow } from '../../db/chat.ts'
import { displayTime, utcNow } from '../../dates.ts'
import { customers } from '../../db/customers.ts'
import { ok, refuse, Refusal } from '../../http/envelope.ts'
import { fieldsOf, type Fields } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'

/** The housekeeper's picture beside his messages (a stored demo file, see the repairs seed). */
export const HOUSEKEEPER_HEAD_IMG = '/upload/chat/housekeeper.png'

interface MsgListFilter {
  unseenOnly: boolean
}

function filterOf(form: Fields): MsgListFilter {
  if (!form.has('queryJson')) return { unseenOnly: false }
  const query = form.json('queryJson', { max: 1000 })
  if (typeof query !== 'object' || query === null || Array.isArray(query)) throw new Refusal('queryJson格式不正确')
  const viewed = (query as Record<string, unknown>).IsViewU
  return { unseenOnly: viewed === 0 || viewed === '0' }
}

export function messageRecord(row: MessageRow, residentHeadImg: string): Record<string, unknown> {
  return {
    MessageId: row.id,
    MessageType: row.messageType,
    MessageContent: row.content,
    CreateDate: displayTime(row.createdAt),
    FromTo: row.fromResident === 1 ? 1 : 2,
    HeadImg: row.fromResident === 1 ? residentHeadImg : HOUSEKEEPER_HEAD_IMG,
    IsViewU: row.seenByResident,
  }
}

export function registerChat(app: FastifyInstance): void {
  const { ctx } = app
  app.get('/api/Message/GetMsgList', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const { page, rows } = form.paging()
    const filter = filterOf(form)
    // A resident without a unit has no conversation: an empty list, not a refusal.
    if (session.unitId === null) return ok({ rows: [], nextPage: page, hasNextPage: false })
    const head = customers(ctx.db).find(session.customerId)?.headImg ?? ''
    if (filter.unseenOnly) {
      const found = chat(ctx.db).takeUnseen(session.customerId, session.unitId, rows)
      return ok({ rows: found.map((m) => messageRecord(m, head)), nextPage: 1, hasNextPage: false })
    }
    const listed = chat(ctx.db).listPage(session.customerId, session.unitId, page, rows)
    return ok({
      rows: listed.rows.map((m) => messageRecord(m, head)),
      nextPage: listed.hasNextPage ? page + 1 : page,
      hasNextPage: listed.hasNextPage,
    })
  })

  app.post('/api/Message/SendMsg', async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const form = fieldsOf(request)
    const type = form.int('MessageType', { min: 1, max: 2, label: '消息类型' })
    if (type === 1) {
      const content = form.text('MessageContent', { label: '消息内容', max: MAX_MESSAGE_LENGTH })
      chat(ctx.db).add({ customerId: session.customerId, unitId, fromResident: 1, messageType: 1, content, pictureId: null, createdAt: utcNow() })
      return ok({ message: '发送成功' })
    }
    // A picture message names a picture the resident uploaded; its stored path is what the chat shows.
    const picture = pictures(ctx.db).find(form.id('PictureId', { label: '图片' }))
    if (picture === null || picture.deleted === 1 || picture.customerId !== session.customerId) return refuse('图片不存在')
    chat(ctx.db).add({ customerId: session.customerId, unitId, fromResident: 1, messageType: 2, content: picture.path, pictureId: picture.id, createdAt: utcNow() })
    return ok({ message: '发送成功' })
  })
}
