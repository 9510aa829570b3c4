// /api/Door: the visitor call: banner pictures and admission (GetBannerList, SetDoorGuestAll).
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'
import { intercom } from '../../db/intercom.ts'
import { hubOf } from '../../intercom/index.ts'

export function registerIntercom(app: FastifyInstance): void {
  const { ctx } = app
  // The pictures of the video screens' carousel. Paths are answered as stored (some with a leading "~").
  app.get('/api/Door/GetBannerList', async (request) => {
    const form = fieldsOf(request)
    const wanted = form.optionalText('PictureType') === 'GuestVisit' && form.optionalText('ConfigId') === 'SetDoorGuestTips'
    const pictureList = wanted ? intercom(ctx.db).bannerUrls().map((Url) => ({ Url })) : []
    return ok({ pictureList })
  })

  // The resident who answered his unit's call lets the visitor in. UserId is the call's userId (the unit).
  app.post('/api/Door/SetDoorGuestAll', async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const userId = fieldsOf(request).id('UserId')
    if (userId !== unitId) return refuse('权限不足')
    if (!hubOf(ctx).admit(unitId, session.customerId)) return refuse('当前没有访客通话')
    return ok({ message: '已允许访客进入' })
  })
}
