// /api/Door: Web Push of visitor rings (GetPushKey, SavePushSubscription, DeletePushSubscription). Calls of
// this service beyond the operator's; an app facing a service without them stays on the socket alone.
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { pushSubscriptions } from '../../db/push.ts'
import { pushOf } from '../../intercom/push.ts'
import { checkSubscription, saveSubscription } from '../../intercom/pushSubscription.ts'

export function registerPush(app: FastifyInstance): void {
  const { ctx } = app
  app.get('/api/Door/GetPushKey', async () => {
    return ok({ PublicKey: pushOf(ctx).publicKey() })
  })

  // Subscription: the JSON text of the browser's PushSubscription.toJSON(). It rings for this session only.
  app.post('/api/Door/SavePushSubscription', async (request) => {
    const session = request.session
    const checked = checkSubscription(fieldsOf(request).json('Subscription', { label: '推送订阅', max: 4000 }), ctx.settings.pushHosts)
    if (typeof checked === 'string') return refuse(checked)
    saveSubscription(ctx.db, session, checked)
    return ok({ message: '来访提醒已开启' })
  })

  app.post('/api/Door/DeletePushSubscription', async (request) => {
    const session = request.session
    const endpoint = fieldsOf(request).text('Endpoint', { label: '推送地址', max: 1024 })
    pushSubscriptions(ctx.db).removeOwn(endpoint, session.customerId)
    return ok({ message: '来访提醒已关闭' })
  })
}
