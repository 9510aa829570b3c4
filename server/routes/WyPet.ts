// /api/WyPet: pet registration (GetList, GetForm, SaveForm, DeleteForm). A registration belongs to the unit
// it was filed for; once the office has reviewed it (IsCheck 1) its identifying fields are locked and the
// resident can no longer delete it.
import type { FastifyInstance } from 'fastify'
import type { Session } from '../accounts/sessions.ts'
import { CHECK, registrations, type Pet, type PetFields } from '../db/registrations.ts'
import { ok, Refusal, refuse } from '../http/envelope.ts'
import { fieldsOf, type Fields } from '../http/fields.ts'
import { requireUnit } from '../http/session.ts'
import { mayUseAccessory } from '../registrations/accessories.ts'
import { registrationOfUnit } from '../registrations/ofUnit.ts'
import { dateField, dateTimeText, isDate } from '../dates.ts'

/**
 * SaveForm accepts only these texts: readPet passes the list to form.choice, and the chosen text
 * itself is stored and sent back by petEntity.
 */
export const PET_TYPES = ['小型犬', '中型犬', '大型犬'] as const
export const PET_GENDERS = ['雄', '雌'] as const
/**
 * Compared field by field in SaveForm. A form for an approved registration has to send all of
 * these back unchanged, since one difference refuses the whole save.
 */
const LOCKED: Array<keyof PetFields> = ['nickname', 'breed', 'feedingStartDate', 'furColor', 'petType', 'gender']
/** What the office looked at besides the locked fields: changing it sends an approved registration back to review. */
const REVIEWED: Array<keyof PetFields> = ['picture', 'pictureB', 'isVaccination', 'vaccinationDetail']

/**
 * Turns a stored row into the names the app's forms use. VaccinationDetail goes out as the stored
 * JSON text, not as a list. GetForm sends the whole record, GetList picks a few fields from it.
 */
export function petEntity(p: Pet) {
  return {
    PetId: p.id,
    IsCheck: p.isCheck,
    PetNickname: p.nickname,
    PetBreed: p.breed,
    FeedingStartDate: dateTimeText(p.feedingStartDate),
    PetFurColor: p.furColor,
    PetType: p.petType,
    PetGender: p.gender,
    IsSterilization: p.isSterilization,
    IsFilings: p.isFilings,
    IsVaccination: p.isVaccination,
    VaccinationDetail: p.vaccinationDetail,
    PetMedicalHistory: p.medicalHistory,
    PetExplain: p.explain,
    PetPicture: p.picture,
    PetPictureB: p.pictureB,
  }
}

/**
 * Every handler takes the unit from the session through requireUnit, never from the form. Those
 * that work on an existing registration then fetch it with petOfUnit before they show, change or
 * remove it, so an id of another unit goes no further.
 */
export default function register(app: FastifyInstance): void {
  const { ctx } = app
  // A function, so ctx.db is read at each use and not once when the routes are registered.
  const reg = () => registrations(ctx.db)

  /** The unit's registration with this id; refuses for any other. */
  const petOfUnit = (id: number, unitId: number): Pet => registrationOfUnit(reg().pets.find(id), unitId, '宠物登记不存在')

  /** A stored picture path that the resident may attach: one he uploaded, one of his unit, or the one kept. */
  function picture(form: Fields, name: string, label: string, session: Session, kept: string[]): string {
    const url = form.text(name, { label, max: 500 })
    // The kept list is tested first, so a picture already in the registration passes without an
    // accessory lookup.
    if (!kept.includes(url) && !mayUseAccessory(reg().accessory(url), session)) throw new Refusal(`${label}无效，请重新上传`)
    return url
  }

  // Reads and checks the whole form before anything is written; a refusal thrown on the way leaves
  // the stored registration as it was.
  function readPet(form: Fields, session: Session, before: Pet | null): PetFields {
    // One pool for all picture fields: on an edit, the old front photo may be sent as the side
    // photo or in a vaccination record. A new registration has no kept pictures, so each one must
    // pass mayUseAccessory.
    const kept = before === null ? [] : [before.picture, before.pictureB, ...vaccinationPictures(before.vaccinationDetail)]
    const isVaccination = form.flag('IsVaccination', { label: '是否接种狂犬疫苗' })
    const vaccinations = readVaccinations(form, session, kept)
    // Checked in one direction only: with the flag at 0, records that were sent are still stored.
    if (isVaccination === 1 && vaccinations.length === 0) throw new Refusal('请添加疫苗接种记录')
    return {
      nickname: form.text('PetNickname', { label: '宠物昵称', max: 30 }),
      breed: form.text('PetBreed', { label: '宠物品种', max: 30 }),
      feedingStartDate: dateField(form, 'FeedingStartDate', '饲养开始日期'),
      furColor: form.text('PetFurColor', { label: '宠物毛色', max: 30 }),
      petType: form.choice('PetType', PET_TYPES, { label: '宠物类型' }),
      gender: form.choice('PetGender', PET_GENDERS, { label: '宠物性别' }),
      isSterilization: form.flag('IsSterilization', { label: '是否绝育' }),
      isFilings: form.flag('IsFilings', { label: '是否进行养犬备案' }),
      isVaccination,
      vaccinationDetail: JSON.stringify(vaccinations),
      medicalHistory: form.optionalText('PetMedicalHistory', { label: '宠物病史', max: 500 }),
      explain: form.optionalText('PetExplain', { label: '其他情况', max: 500 }),
      picture: picture(form, 'PetPicture', '宠物正面照片', session, kept),
      pictureB: picture(form, 'PetPictureB', '宠物侧面照片', session, kept),
    }
  }

  function readVaccinations(form: Fields, session: Session, kept: string[]) {
    // A form without the field counts as an empty list, so saving it replaces earlier records with
    // "[]".
    if (!form.has('VaccinationDetail')) return []
    const list = form.json('VaccinationDetail', { label: '疫苗接种记录', max: 20000 })
    if (!Array.isArray(list) || list.length > 20) throw new Refusal('疫苗接种记录格式不正确')
    return list.map((item: unknown) => {
      // An entry that is null or not an object becomes an empty record, so reading its fields
      // cannot throw and the checks below decide on it.
      const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
      // Keeps the day of a date with time: "2024-05-01 00:00:00" becomes "2024-05-01".
      const date = typeof record.VaccinationDate === 'string' ? record.VaccinationDate.slice(0, 10) : ''
      const url = typeof record.VaccinationPicture === 'string' ? record.VaccinationPicture : ''
      if (!isDate(date)) throw new Refusal('接种日期格式不正确')
      if (!kept.includes(url) && !mayUseAccessory(reg().accessory(url), session)) throw new Refusal('接种照片无效，请重新上传')
      // Rebuilt with two keys in a fixed order, dropping extras. SaveForm compares the JSON text,
      // so the same records in the same order give the same text, while reordered ones count as a
      // change.
      return { VaccinationDate: date, VaccinationPicture: url }
    })
  }

  app.get('/api/WyPet/GetList', async (request) => {
    const unitId = requireUnit(request.session)
    const rows = reg().pets.ofUnit(unitId).map((p) => {
      const { PetId, IsCheck, PetNickname, PetBreed, FeedingStartDate } = petEntity(p)
      return { PetId, IsCheck, PetNickname, PetBreed, FeedingStartDate }
    })
    return ok({ resultdata: { rows } })
  })

  app.get('/api/WyPet/GetForm', async (request) => {
    const unitId = requireUnit(request.session)
    const pet = petOfUnit(fieldsOf(request).id('keyValue', { label: '登记编号' }), unitId)
    return ok({ resultdata: { entity: petEntity(pet) } })
  })

  app.post('/api/WyPet/SaveForm', async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const form = fieldsOf(request)
    // PetId wins over keyValue; with neither, the form is a new registration.
    const id = form.optionalId('PetId', { label: '登记编号' }) ?? form.optionalId('keyValue', { label: '登记编号' })
    if (id === null) {
      const pet = readPet(form, session, null)
      reg().pets.add({ ...pet, unitId, customerId: session.customerId, isCheck: CHECK.waiting })
      return ok({ message: '提交成功' })
    }
    const before = petOfUnit(id, unitId)
    const pet = readPet(form, session, before)
    if (before.isCheck === CHECK.approved && LOCKED.some((field) => pet[field] !== before[field])) {
      return refuse('宠物登记已审核，昵称、品种、饲养开始日期、毛色、类型和性别不能修改')
    }
    // a change to a registration the office has not approved goes back to it for review, and so does a new
    // photo or vaccination record of an approved one; remarks and history of an approved one are the resident's
    const staysApproved = before.isCheck === CHECK.approved && REVIEWED.every((field) => pet[field] === before[field])
    // For example, an approved pet with only a new explain text stays approved, while a new
    // picture sets it to waiting. One not yet approved is set to waiting even if nothing changed.
    reg().pets.update(id, pet, staysApproved ? CHECK.approved : CHECK.waiting)
    return ok({ message: '提交成功' })
  })

  app.post('/api/WyPet/DeleteForm', async (request) => {
    const unitId = requireUnit(request.session)
    const pet = petOfUnit(fieldsOf(request).id('PetId', { label: '登记编号' }), unitId)
    if (pet.isCheck === CHECK.approved) return refuse('宠物登记已审核，不能删除')
    reg().pets.remove(pet.id)
    return ok({ message: '删除成功' })
  })
}

/**
 * Collects the picture paths of the stored records for readPet's kept list. Text that is not a
 * JSON list gives an empty list, so the edit goes on and its vaccination pictures are checked like
 * new ones.
 */
function vaccinationPictures(detail: string): string[] {
  try {
    const list: unknown = JSON.parse(detail)
    return Array.isArray(list)
      ? list.map((v) => (typeof v === 'object' && v !== null ? String((v as Record<string, unknown>).VaccinationPicture ?? '') : ''))
      : []
  } catch {
    return []
  }
}
