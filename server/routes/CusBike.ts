// /api/CusBike: electric-bike registration (GetInitInfo, GetList, GetForm, SaveForm, DeleteForm).
// A registration belongs to the unit it was filed for. The resident may change or delete it while it waits
// for the office or was rejected (canEdit 1); an approved or void one is the office's. Every registration
// carries the resident's signature of the parking convention, sent as a Base64 picture with something drawn
// on it, and the service composes the signed convention's picture from it (off the event loop, see
// server/registrations/).
import type { FastifyInstance } from 'fastify'
import type { Session } from '../accounts/sessions.ts'
import { customers } from '../db/customers.ts'
import { CHECK, registrations, type Bike, type BikeFields } from '../db/registrations.ts'
import { units } from '../db/units.ts'
import { newFileName } from '../files/store.ts'
import { ok, Refusal, refuse } from '../http/envelope.ts'
import { fieldsOf, type Fields } from '../http/fields.ts'
import { requireUnit } from '../http/session.ts'
import { mayUseAccessory } from '../registrations/accessories.ts'
import { registrationOfUnit } from '../registrations/ofUnit.ts'
import { pictureFromBase64 } from '../files/pictures.ts'
import { hasInk } from '../files/ink.ts'
import { composeConvention } from '../registrations/convention.ts'
import { ensureUploadRoom, storeUpload } from '../files/uploads.ts'
import { storedPictures } from '../files/pictureLists.ts'

export const BIKE_TYPES = ['电动单车', '电动摩托车'] as const
/**
 * Kept pictures count too: on an update the whole submitted list is measured, so six pass and a
 * seventh is refused.
 */
export const MAX_BIKE_PICTURES = 6
/** Longest signature text accepted (Base64 of a small picture). */
const MAX_SIGN_LENGTH = 700_000

/** The resident may still change or delete a registration that waits for review or was rejected. */
export function canEditBike(bike: Pick<Bike, 'isCheck'>): 0 | 1 {
  // A number rather than a boolean because GetForm sends it to the app as canEdit; SaveForm and
  // DeleteForm compare the same result with 1, so the app's view and the server's decision come
  // from one rule.
  return bike.isCheck === CHECK.waiting || bike.isCheck === CHECK.rejected ? 1 : 0
}

/**
 * The full record for GetForm, while GetList sends a shorter row. PictureList and
 * ConventionFilePicture go out as the JSON text that readBike built, not as parsed arrays.
 */
export function bikeEntity(b: Bike) {
  return {
    BikeId: b.id,
    IsCheck: b.isCheck,
    IsOneself: b.isOneself,
    BikeOwner: b.owner,
    IsRegistration: b.isRegistration,
    BikeType: b.bikeType,
    BikePlate: b.plate,
    BikeColor: b.color,
    BikeParkingSite: b.parkingSite,
    PictureList: b.pictureList,
    UserSign: b.userSign,
    ConventionFilePicture: b.convention,
  }
}

export default function register(app: FastifyInstance): void {
  const { ctx } = app
  const reg = () => registrations(ctx.db)

  // GetForm, SaveForm and DeleteForm all turn a submitted id into a registration through here,
  // with the unit taken from the session and never from the form.
  const bikeOfUnit = (id: number, unitId: number): Bike => registrationOfUnit(reg().bikes.find(id), unitId, '电动单车登记不存在')

  // GetInitInfo offers the parking sites from this lookup and readBike checks the chosen one
  // against it, so both follow the estate of the session's unit.
  function estateOf(unitId: number) {
    const unit = units(ctx.db).detail(unitId)
    if (unit === null) throw new Refusal('请先绑定您的单元')
    return { unit, sites: reg().parkingSites(unit.estateId) }
  }

  // Turns the submitted list into the JSON text to store. Only each item's Url is read from the
  // form; Id, Name and Suffix come from stored records. One bad item throws and refuses the whole
  // form.
  function readPictures(form: Fields, session: Session, before: Bike | null): string {
    const list = form.json('PictureList', { label: '车辆照片', max: 20000 })
    if (!Array.isArray(list) || list.length === 0) throw new Refusal('请上传车辆照片')
    if (list.length > MAX_BIKE_PICTURES) throw new Refusal(`车辆照片最多${MAX_BIKE_PICTURES}张`)
    const kept = before === null ? [] : storedPictures(before.pictureList)
    return JSON.stringify(
      list.map((item: unknown) => {
        const url = typeof item === 'object' && item !== null ? (item as Record<string, unknown>).Url : undefined
        if (typeof url !== 'string') throw new Refusal('车辆照片格式不正确')
        // A picture already on the registration is copied from its record without asking
        // mayUseAccessory again. With a and b on record and b and c submitted, b is copied, c is
        // looked up as an accessory, and a drops out of the new list.
        const keptOne = kept.find((k) => k.Url === url)
        if (keptOne !== undefined) return keptOne
        const accessory = reg().accessory(url)
        if (!mayUseAccessory(accessory, session)) throw new Refusal('车辆照片无效，请重新上传')
        return { Id: accessory.id, Name: accessory.name, Url: accessory.url, Suffix: accessory.suffix }
      }),
    )
  }

  // Shared by both branches of SaveForm; before is null for a new registration. The plain fields
  // and pictures are checked ahead of the signature, so a form refused for one of them costs no
  // image work and stores no files.
  async function readBike(form: Fields, session: Session, unitId: number, before: Bike | null): Promise<BikeFields> {
    const { sites } = estateOf(unitId)
    const isOneself = form.flag('IsOneself', { label: '车主' })
    // For the resident's own bike a submitted BikeOwner is ignored and the name on his account is
    // used.
    const owner = isOneself === 1 ? residentName(session.customerId) : form.text('BikeOwner', { label: '车主姓名', max: 20 })
    const parkingSite = form.text('BikeParkingSite', { label: '停放具体地点', max: 50 })
    // The text must equal one of the estate's sites exactly; with an empty list every registration
    // is refused.
    if (!sites.includes(parkingSite)) throw new Refusal('停放地点不正确')
    const fields = {
      isOneself,
      owner,
      isRegistration: form.flag('IsRegistration', { label: '是否登记上牌' }),
      bikeType: form.choice('BikeType', BIKE_TYPES, { label: '车辆类别' }),
      plate: form.text('BikePlate', { label: '车牌/车架号', max: 20 }),
      color: form.text('BikeColor', { label: '车辆颜色', max: 20 }),
      parkingSite,
      pictureList: readPictures(form, session, before),
    }
    // 700,000 Base64 characters carry at most about 525,000 bytes of picture.
    const signText = form.optionalText('UserSign', { label: '签名', max: MAX_SIGN_LENGTH })
    if (signText === '') {
      // an update without a new signature keeps the one on record
      if (before === null) throw new Refusal('请阅读《电动单车停放约定》并签名')
      return { ...fields, userSign: before.userSign, convention: before.convention }
    }
    const sign = pictureFromBase64(signText, '签名')
    const signed = await composeConvention(sign.data)
    // The ink check runs on the signature picture that composeConvention returned, which is the
    // one stored below, and before anything is written.
    if (!(await signatureHasInk(signed.signature))) throw new Refusal('签名是空白的，请重新签名')
    // Room is asked for both files together before the first is stored: 40,000 and 300,000 bytes
    // are one request for 340,000.
    ensureUploadRoom(ctx, session.customerId, signed.signature.length + signed.convention.length)
    const userSign = await storeUpload(ctx, session.customerId, 'CusBike', newFileName('sign.png'), signed.signature)
    const convention = await storeUpload(ctx, session.customerId, 'CusBike', newFileName('convention.png'), signed.convention)
    // The convention is stored as a JSON array with one entry, the signature as a bare value.
    return { ...fields, userSign, convention: JSON.stringify([convention]) }
  }

  // An empty name falls back to the nickname as well; an unknown customer gives an empty string.
  function residentName(customerId: number): string {
    const customer = customers(ctx.db).find(customerId)
    return customer === null ? '' : customer.name || customer.nickname
  }

  app.get('/api/CusBike/GetInitInfo', async (request) => {
    const { unit, sites } = estateOf(requireUnit(request.session))
    return ok({
      resultdata: {
        unitFullName: unit.unitFullName,
        projectName: `${unit.estateName}服务中心`,
        discName: unit.estateName,
        parkingSiteList: sites,
      },
    })
  })

  app.get('/api/CusBike/GetList', async (request) => {
    const unitId = requireUnit(request.session)
    const rows = reg().bikes.ofUnit(unitId).map((b) => ({
      BikeId: b.id,
      IsCheck: b.isCheck,
      BikePlate: b.plate,
      BikeType: b.bikeType,
      BikeColor: b.color,
      BikeOwner: b.owner,
    }))
    return ok({ resultdata: { rows } })
  })

  app.get('/api/CusBike/GetForm', async (request) => {
    const unitId = requireUnit(request.session)
    const bike = bikeOfUnit(fieldsOf(request).id('keyValue', { label: '登记编号' }), unitId)
    return ok({ resultdata: { entity: bikeEntity(bike), canEdit: canEditBike(bike) } })
  })

  app.post('/api/CusBike/SaveForm', async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const form = fieldsOf(request)
    // BikeId wins when both are sent; keyValue is read only when BikeId yields null. With neither,
    // the form is a new registration.
    const id = form.optionalId('BikeId', { label: '登记编号' }) ?? form.optionalId('keyValue', { label: '登记编号' })
    if (id === null) {
      const bike = await readBike(form, session, unitId, null)
      reg().bikes.add({ ...bike, unitId, customerId: session.customerId, isCheck: CHECK.waiting })
      return ok({ message: '提交成功' })
    }
    const before = bikeOfUnit(id, unitId)
    if (canEditBike(before) !== 1) return refuse('该登记已审核，不能修改')
    const bike = await readBike(form, session, unitId, before)
    // Any accepted change sets the state back to waiting, so a rejected registration goes before
    // the office again.
    reg().bikes.update(id, bike, CHECK.waiting)
    return ok({ message: '提交成功' })
  })

  app.post('/api/CusBike/DeleteForm', async (request) => {
    const unitId = requireUnit(request.session)
    const bike = bikeOfUnit(fieldsOf(request).id('BikeId', { label: '登记编号' }), unitId)
    if (canEditBike(bike) !== 1) return refuse('该登记已审核，不能删除')
    reg().bikes.remove(bike.id)
    return ok({ message: '删除成功' })
  })
}

/** A picture that cannot be decoded holds no signature either. */
async function signatureHasInk(data: Buffer): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would let a decoding failure bypass the catch
    // and miss the refusal below.
    return await hasInk(data)
  } catch {
    throw new Refusal('签名不是有效的图片')
  }
}
