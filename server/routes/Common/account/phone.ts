// Phone binding: SendCode, BindPhone, CancelBindPhone.
import type { FastifyInstance } from 'fastify'
import { customers } from '../../../db/customers.ts'
import { currentUnitOf } from '../../../accounts/sessions.ts'
import { userRecord } from '../../../accounts/userRecord.ts'
import { ok, refuse } from '../../../http/envelope.ts'
import { fieldsOf } from '../../../http/fields.ts'
import { maskPhone, smsOf } from '../../../accounts/sms.ts'

const TAKEN = '该手机号已绑定其他账号'

/**
 * The three routes share one state, the customer's stored phone: the first two refuse while it is
 * set, the third while it is null. Changing a number therefore means unbinding, requesting a code
 * for the new number, then binding.
 */
export function registerPhone(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/Common/SendCode', async (request) => {
    const session = request.session
    const phone = fieldsOf(request).phone('phone')
    const people = customers(ctx.db)
    if (people.find(session.customerId)?.phone != null) return refuse('您已绑定手机，请先解绑')
    const holder = people.findByPhone(phone)
    if (holder !== null && holder.id !== session.customerId) return refuse(TAKEN)

    const { codes, sender } = smsOf(ctx)
    // The code is issued for this customer and this number together, and BindPhone checks it
    // against the same pair, so a code requested for one number is not looked up under another.
    const issued = codes.issue(session.customerId, phone)
    if (!issued.ok) return refuse(issued.message)
    try {
      // The five minutes in the text are fixed wording, while expiresAt comes from the issued
      // code; a change to the lifetime must touch both.
      await sender.send({
        phone,
        code: issued.code,
        text: `【澄岚物业】您的验证码是${issued.code}，5分钟内有效。如非本人操作，请忽略本短信。`,
        sentAt: Date.now(),
        expiresAt: issued.expiresAt,
      })
    } catch (error) {
      // The code was issued before sending, so a failed send takes it back instead of leaving one
      // the resident never received.
      codes.withdraw(session.customerId, phone)
      ctx.log.error({ err: error, phone: maskPhone(phone) }, 'SMS could not be sent')
      return refuse('验证码发送失败，请稍后再试')
    }
    return ok({ message: '验证码已发送' })
  })

  app.post('/api/Common/BindPhone', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const phone = form.phone('phone')
    const code = form.text('code', { label: '验证码', max: 12 })
    const bindFrom = form.optionalText('BindFrom')
    if (bindFrom !== '' && bindFrom !== 'APP') return refuse('不支持的绑定方式')

    const people = customers(ctx.db)
    if (people.find(session.customerId)?.phone != null) return refuse('您已绑定手机，请先解绑')
    const checked = smsOf(ctx).codes.check(session.customerId, phone, code)
    if (!checked.ok) return refuse(checked.message)
    smsOf(ctx).demo?.forget(phone)

    // The holder is looked up again because another account may have bound the number since
    // SendCode. Returning null leaves before any write and becomes the TAKEN refusal below;
    // otherwise the phone and the rotated session are stored in one transaction.
    const next = ctx.db.transaction(() => {
      const holder = people.findByPhone(phone)
      if (holder !== null && holder.id !== session.customerId) return null
      people.setPhone(session.customerId, phone)
      // the approved units open up again: the session takes the resident's current (or first) unit
      return ctx.sessions.rotateToken(session, { unitId: currentUnitOf(ctx.db, session.customerId) })
    })()
    if (next === null) return refuse(TAKEN)
    return { ...userRecord(ctx.db, next), message: '绑定成功' }
  })

  app.post('/api/Common/CancelBindPhone', async (request) => {
    const session = request.session
    const people = customers(ctx.db)
    const customer = people.find(session.customerId)
    if (customer === null || customer.phone === null) return refuse('您还没有绑定手机')
    // without WeChat the number is the only way in: unbinding it would lock the resident out for good
    if (customer.wxOpenid === null && customer.wxUnionid === null) return refuse('手机号是您唯一的登录方式，无法解绑')

    const next = ctx.db.transaction(() => {
      people.setPhone(customer.id, null)
      // without a phone the resident manages no house: the session keeps no current unit
      return ctx.sessions.rotateToken(session, { unitId: null })
    })()
    // The reply is built from the rotated session, not from the one the request came in with.
    return { ...userRecord(ctx.db, next), message: '解绑成功' }
  })
}
