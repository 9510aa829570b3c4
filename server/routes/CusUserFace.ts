// /api/CusUserFace: face enrolment (Get, Upload, Delete). One face picture per resident, for the doors of the
// estate of his bound unit. The picture arrives as Base64 text; the face check of this service accepts a
// JPEG or PNG of sensible size and proportions (a face can be found in it) and answers type 3 otherwise.
// The face is kept encrypted apart from the file store (privacy/faceStore.ts) and reaches the app only through
// GET /api/CusUserFace/Picture with the resident's own session; the upload records his face consent.
import type { FastifyInstance } from 'fastify'
import { registrations } from '../db/registrations.ts'
import { privacy } from '../db/privacy.ts'
import { utcNow, displayTime } from '../dates.ts'
import { faceStoreOf } from '../privacy/faceStore.ts'
import { ok, Refusal, refuse } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'
import { requireUnit } from '../http/session.ts'
import { pictureFromBase64, type PictureInfo } from '../files/pictures.ts'

/** Bytes of a face picture at most. */
export const MAX_FACE_BYTES = 600 * 1024
/** The face check: the shorter side at least this many pixels, the longer at most FACE_MAX_SIDE. */
export const FACE_MIN_SIDE = 120
export const FACE_MAX_SIDE = 4096
export const FACE_NOT_FOUND = 3

export function faceCheckPasses(info: PictureInfo): boolean {
  const short = Math.min(info.width, info.height)
  const long = Math.max(info.width, info.height)
  return (info.kind === 'jpg' || info.kind === 'png') && short >= FACE_MIN_SIDE && long <= FACE_MAX_SIDE && long / short <= 2.5
}

/** The face consent text the app shows when none is named. */
export const FACE_CONSENT_VERSION = '1'

/** The address of a resident's own face: it needs his session; `v` changes with each new picture. */
export const facePictureAddress = (createdAt: string) => `/api/CusUserFace/Picture?v=${encodeURIComponent(createdAt)}`

export default function register(app: FastifyInstance): void {
  const { ctx } = app
  const faces = () => registrations(ctx.db)
  const store = () => faceStoreOf(ctx)

  app.get('/api/CusUserFace/Get', async (request) => {
    const session = request.session
    requireUnit(session, '请先绑定您的单元，再录入人脸')
    const face = privacy(ctx.db).face(session.customerId)
    const consent = privacy(ctx.db).consent(session.customerId, 'face')
    return ok({
      canUpload: face === null ? 1 : 0,
      canDelete: face === null ? 0 : 1,
      facePictureUrl: face === null ? '' : facePictureAddress(face.createdAt),
      message: face === null ? '' : '人脸图片已录入，门禁识别于审核后生效；如需更换，请先删除再上传。',
      ConsentDate: consent === null ? '' : displayTime(consent.agreedAt),
      ConsentVersion: consent?.version ?? '',
    })
  })

  // The resident's own face picture, never cached on the way
  app.get('/api/CusUserFace/Picture', async (request, reply) => {
    const face = await store().read(request.session.customerId)
    reply.header('Cache-Control', 'private, no-store')
    if (face === null) return reply.code(404).send(refuse('没有人脸图片'))
    reply.header('X-Content-Type-Options', 'nosniff')
    return reply.type(face.type).send(face.data)
  })

  app.post('/api/CusUserFace/Upload', async (request) => {
    const session = request.session
    requireUnit(session, '请先绑定您的单元，再录入人脸')
    if (faces().face(session.customerId) !== null) return refuse('已有人脸图片，请先删除再上传')
    const form = fieldsOf(request)
    const version = form.optionalText('ConsentVersion', { max: 20 }) || FACE_CONSENT_VERSION
    const list = form.json('FacePicture', { label: '人脸图片', max: Math.ceil((MAX_FACE_BYTES * 4) / 3) + 200 })
    const first: unknown = Array.isArray(list) ? list[0] : undefined
    const text = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).Url : undefined
    if (typeof text !== 'string') throw new Refusal('人脸图片格式不正确')
    const picture = pictureFromBase64(text, '人脸图片')
    if (picture.data.length > MAX_FACE_BYTES) return refuse('人脸图片太大')
    if (!faceCheckPasses(picture.info)) return { type: FACE_NOT_FOUND, message: '图片中没有人脸' }
    await store().save(session.customerId, picture.data)
    privacy(ctx.db).recordConsent(session.customerId, 'face', version, utcNow())
    const face = privacy(ctx.db).face(session.customerId)
    return ok({ message: '上传成功', pictureList: [{ Url: facePictureAddress(face?.createdAt ?? '') }] })
  })

  app.post('/api/CusUserFace/Delete', async (request) => {
    const session = request.session
    if (!(await store().remove(session.customerId))) return refuse('没有可删除的人脸图片')
    return ok({ message: '删除成功' })
  })
}
