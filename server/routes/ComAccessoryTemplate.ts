// /api/ComAccessoryTemplate: the pictures of the registration forms (CusUploadAccessory, CusDeleteAccessory).
// A picture is stored the moment it is picked and belongs to the resident who sent it (and to his unit);
// the forms refer to it by its stored path when they save. Anyone of the unit may attach it to a registration,
// but only the resident who sent it may delete it.
import type { FastifyInstance } from 'fastify'
import { registrations, type Accessory, type AccessoryFolder } from '../db/registrations.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'
import { readUpload, withUploads } from '../http/multipart.ts'
import { mayUseAccessory } from '../registrations/accessories.ts'
import { pictureInfo } from '../files/pictures.ts'
import { removeUploads, storePicture } from '../files/uploads.ts'

const FOLDERS: readonly AccessoryFolder[] = ['WyPet', 'CusBike']

/** An accessory as the app reads it. */
export function accessoryRecord(a: Pick<Accessory, 'id' | 'name' | 'url' | 'suffix'>) {
  return { AccessoryId: a.id, Name: a.name, Url: a.url, Suffix: a.suffix }
}

export default function register(app: FastifyInstance): void {
  withUploads(app, registerAccessories)
}

function registerAccessories(app: FastifyInstance): void {
  const { ctx } = app
  app.post('/api/ComAccessoryTemplate/CusUploadAccessory', async (request) => {
    const session = request.session
    const upload = await readUpload(request)
    const folder = upload.fields.choice('FolderName', FOLDERS, { label: '文件夹' })
    if (pictureInfo(upload.data) === null) return refuse('只能上传图片')
    const stored = await storePicture(ctx, session.customerId, folder, upload.data)
    const url = stored.path
    const name = url.slice(url.lastIndexOf('/') + 1)
    const id = registrations(ctx.db).addAccessory({
      customerId: session.customerId,
      unitId: session.unitId,
      folder,
      name,
      url,
      suffix: stored.kind,
    })
    if (stored.original !== null) registrations(ctx.db).setAccessoryOriginal(id, stored.original)
    return ok({ message: '上传成功', accessoryList: [accessoryRecord({ id, name, url, suffix: stored.kind })] })
  })

  app.post('/api/ComAccessoryTemplate/CusDeleteAccessory', async (request) => {
    const session = request.session
    const url = fieldsOf(request).text('AccessoryUrl', { label: '图片地址', max: 500 })
    const accessory = registrations(ctx.db).accessory(url)
    if (!mayUseAccessory(accessory, session)) return refuse('图片不存在')
    // a picture that another resident of the unit sent (and may have filed with a registration) stays his
    if (accessory.customerId !== session.customerId) return refuse('只能删除您自己上传的图片')
    registrations(ctx.db).removeAccessory(accessory.id)
    await removeUploads(ctx, accessory.url, accessory.original)
    return ok({ message: '删除成功' })
  })
}
