// /api/Common: picture uploads of the chat and the repairs (UploadImg, DeleteImg).
//
// Only a signed-in resident may upload: the file store is not open to anybody outside. A picture is taken
// when its bytes decode as a PNG, JPEG, GIF or WebP picture within the pixel limits, whatever name or type
// the upload claims, and is stored under a fresh name with the extension of what it is; a large one is shown
// through a downscaled copy (see server/files/uploads.ts).
import type { FastifyInstance } from 'fastify'
import { pictures } from '../../db/chat.ts'
import { removeUploads, savePicture } from '../../files/uploads.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { readUpload } from '../../http/multipart.ts'

export function registerUploads(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/Common/UploadImg', async (request) => {
    const session = request.session
    const upload = await readUpload(request)
    const info = upload.fields.optionalText('PictureInfo', { max: 50 }) || '用户上传'
    const record = await savePicture(ctx, session.customerId, upload.data, info)
    return ok({ message: '上传成功', resultdata: [record] })
  })

  app.post('/api/Common/DeleteImg', async (request) => {
    const session = request.session
    const id = fieldsOf(request).id('Id', { label: '图片' })
    const picture = pictures(ctx.db).find(id)
    if (picture === null || picture.deleted === 1) return refuse('图片不存在')
    if (picture.customerId !== session.customerId) return refuse('权限不足')
    pictures(ctx.db).markDeleted(id)
    await removeUploads(ctx, picture.path, picture.original)
    return ok({ message: '删除成功' })
  })
}
