// Console section "privacy": the residents' face pictures, each shown only on request and each showing
// recorded (who, when, which resident), and the list of those views.
import type { FastifyInstance } from 'fastify'
import { customers } from '../../db/customers.ts'
import { privacy } from '../../db/privacy.ts'
import { displayTime, utcNow } from '../../dates.ts'
import { faceStoreOf } from '../../privacy/faceStore.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'

export const privacySection: ConsoleSection = {
  id: 'privacy',
  title: '人脸与查看记录',
  register(api: FastifyInstance) {
    const { ctx } = api
    const person = (customerId: number) => {
      const customer = customers(ctx.db).find(customerId)
      return { customerName: customer?.name || customer?.nickname || '', customerPhone: customer?.phone ?? null }
    }

    const consentOf = (customerId: number) => {
      const consent = privacy(ctx.db).consent(customerId, 'face')
      return consent === null ? null : { version: consent.version, agreedAt: displayTime(consent.agreedAt) }
    }

    // GET /console/api/privacy/faces: who has a face picture, without the pictures
    registerList(api, '/privacy/faces', 'faces', () => privacy(ctx.db).faces(), (face) => ({
      customerId: face.customerId,
      ...person(face.customerId),
      createdAt: displayTime(face.createdAt),
      consent: consentOf(face.customerId),
    }))

    // GET /console/api/privacy/faces/:customerId: one face picture, as a data: address; the view is recorded
    api.get<{ Params: { customerId: string } }>('/privacy/faces/:customerId', async (request, reply) => {
      const customerId = /^\d{1,15}$/.test(request.params.customerId) ? Number(request.params.customerId) : 0
      const face = await faceStoreOf(ctx).read(customerId)
      if (face === null) return reply.code(404).send({ error: '该住户没有人脸图片' })
      privacy(ctx.db).recordFaceView(customerId, `console ${request.ip}`, utcNow())
      return { customerId, picture: `data:${face.type};base64,${face.data.toString('base64')}` }
    })

    // GET /console/api/privacy/face-views: the last 100 views, newest first
    registerList(api, '/privacy/face-views', 'views', () => privacy(ctx.db).faceViews(), (view) => ({ ...view, viewedAt: displayTime(view.viewedAt) }))
  },
}
