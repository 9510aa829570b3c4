/**
 * Rules of the registration forms (pets, e-bikes, face): the review states and what the resident may
 * still change, the form checks, and reading the lists the service stores as JSON text. A stored list
 * that is not valid JSON reads as an empty list, so a form always opens usable.
 */
import { fileUrl } from '../base/fileUrl'
import { looselyIs } from '../base/reply'

/** An uploaded file as the service describes it (a record read back from a stored list has `Id`). */
export interface AccessoryRecord {
  AccessoryId?: number | string
  Id?: number | string
  Name?: string
  Url: string
  Suffix?: string
  AccessoryUrl?: string
  AccessorySuffix?: string
}

export interface VaccinationRecord {
  VaccinationDate: string
  VaccinationPicture: string
}

export type FormMode = 'create' | 'update'

export function formModeOf(value: unknown): FormMode {
  return value === 'update' ? 'update' : 'create'
}

/** The uploader settings: most pictures and the storage folder. */
export const UPLOADER_SETTINGS = {
  pet: { limit: 1, folder: 'WyPet' },
  bike: { limit: 6, folder: 'CusBike' },
} as const
export type UploaderSetting = keyof typeof UPLOADER_SETTINGS

const loose = looselyIs

/** A JSON text holding a list; anything else (not JSON, not a list, empty) gives []. */
export function jsonList(text: unknown): unknown[] {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The accessory record that stands for a stored path when a registration is edited. */
export function recordFromPath(path: string): AccessoryRecord {
  return { Url: path, AccessoryUrl: path, Suffix: 'jpg', AccessorySuffix: 'jpg' }
}

/** A stored `VaccinationDetail`: the records with their two fields, others dropped. */
export function vaccinationListOf(text: unknown): VaccinationRecord[] {
  return jsonList(text)
    .filter(isRecord)
    .map((r) => ({ VaccinationDate: str(r.VaccinationDate), VaccinationPicture: str(r.VaccinationPicture) }))
    .filter((r) => r.VaccinationPicture !== '' || r.VaccinationDate !== '')
}

/** A stored `PictureList`: the photo records that have a path. */
export function pictureListOf(text: unknown): AccessoryRecord[] {
  return jsonList(text)
    .filter(isRecord)
    .filter((r) => str(r.Url) !== '')
    .map((r) => ({ Id: str(r.Id) || str(r.AccessoryId), Name: str(r.Name), Url: str(r.Url), Suffix: str(r.Suffix) || 'jpg' }))
}

/** A stored `ConventionFilePicture`: the address of its first path, or '' when there is none. */
export function conventionPictureOf(text: unknown): string {
  const first = jsonList(text).find((p) => typeof p === 'string' && p !== '')
  return typeof first === 'string' ? fileUrl(first) : ''
}

/** `PictureList` as it is sent: `Id` (the record's AccessoryId, else its Id), `Name`, `Url`, `Suffix`. */
export function pictureListText(records: AccessoryRecord[]): string {
  return JSON.stringify(
    records.map((r) => ({ Id: r.AccessoryId ?? r.Id ?? '', Name: r.Name ?? '', Url: r.Url, Suffix: r.Suffix ?? '' })),
  )
}

/** `VaccinationDetail` as it is sent: the two stored fields of each record only. */
export function vaccinationText(records: VaccinationRecord[]): string {
  return JSON.stringify(records.map((r) => ({ VaccinationDate: r.VaccinationDate, VaccinationPicture: r.VaccinationPicture })))
}

/** The first record's path, or '' for an empty list (the photo fields of the forms). */
export function firstUrl(records: AccessoryRecord[]): string {
  return records[0]?.Url ?? ''
}

const isFlag = (v: unknown) => v === 0 || v === 1

// ---- pets ----

export interface PetForm {
  keyValue: string | number
  PetNickname: string
  PetBreed: string
  FeedingStartDate: string
  PetFurColor: string
  PetType: string
  PetGender: string
  IsSterilization: number | ''
  IsFilings: number | ''
  IsVaccination: number | ''
  VaccinationDetail: string
  PetMedicalHistory: string
  PetExplain: string
  PetPicture: string
  PetPictureB: string
}

export function emptyPetForm(): PetForm {
  return {
    keyValue: '',
    PetNickname: '',
    PetBreed: '',
    FeedingStartDate: '',
    PetFurColor: '',
    PetType: '',
    PetGender: '',
    IsSterilization: '',
    IsFilings: '',
    IsVaccination: '',
    VaccinationDetail: '',
    PetMedicalHistory: '',
    PetExplain: '',
    PetPicture: '',
    PetPictureB: '',
  }
}

export const PET_TYPES = ['小型犬', '中型犬', '大型犬'] as const
export const PET_GENDERS = ['雄', '雌'] as const

/** A pet registration is reviewed only when `IsCheck` is 1; then it is locked and cannot be deleted. */
export function isPetReviewed(isCheck: unknown): boolean {
  return loose(isCheck, 1)
}

export function petCheckText(isCheck: unknown): string {
  return isPetReviewed(isCheck) ? '已审核' : '未审核'
}

/** The flagged fields of a pet form, in the order of the check. */
export function petProblems(form: PetForm, vaccinations: VaccinationRecord[]): string[] {
  const flagged: string[] = []
  for (const name of ['PetNickname', 'PetBreed', 'FeedingStartDate', 'PetGender', 'PetFurColor', 'PetType', 'PetPicture', 'PetPictureB'] as const) {
    if (form[name] === '') flagged.push(name)
  }
  for (const name of ['IsSterilization', 'IsFilings', 'IsVaccination'] as const) {
    if (!isFlag(form[name])) flagged.push(name)
  }
  if (form.IsVaccination === 1 && vaccinations.length === 0) flagged.push('VaccinationDetail')
  return flagged
}

/** A stored registration as the form holds it; absent texts become ''. */
export function petFormOf(entity: Record<string, unknown>): PetForm {
  const form = emptyPetForm()
  const flag = (v: unknown): number | '' => (loose(v, 1) ? 1 : loose(v, 0) ? 0 : '')
  return {
    ...form,
    keyValue: str(entity.PetId),
    PetNickname: str(entity.PetNickname),
    PetBreed: str(entity.PetBreed),
    FeedingStartDate: str(entity.FeedingStartDate),
    PetFurColor: str(entity.PetFurColor),
    PetType: str(entity.PetType),
    PetGender: str(entity.PetGender),
    IsSterilization: flag(entity.IsSterilization),
    IsFilings: flag(entity.IsFilings),
    IsVaccination: flag(entity.IsVaccination),
    VaccinationDetail: str(entity.VaccinationDetail),
    PetMedicalHistory: str(entity.PetMedicalHistory),
    PetExplain: str(entity.PetExplain),
    PetPicture: str(entity.PetPicture),
    PetPictureB: str(entity.PetPictureB),
  }
}

// ---- e-bikes ----

export interface BikeForm {
  keyValue: string | number
  IsOneself: number | ''
  BikeOwner: string
  IsRegistration: number | ''
  BikeType: string
  BikePlate: string
  BikeColor: string
  BikeParkingSite: string
}

export function emptyBikeForm(): BikeForm {
  return { keyValue: '', IsOneself: '', BikeOwner: '', IsRegistration: '', BikeType: '', BikePlate: '', BikeColor: '', BikeParkingSite: '' }
}

export const BIKE_TYPES = ['电动单车', '电动摩托车'] as const

export function bikeFormOf(entity: Record<string, unknown>): BikeForm {
  const flag = (v: unknown): number | '' => (loose(v, 1) ? 1 : loose(v, 0) ? 0 : '')
  return {
    keyValue: str(entity.BikeId),
    IsOneself: flag(entity.IsOneself),
    BikeOwner: str(entity.BikeOwner),
    IsRegistration: flag(entity.IsRegistration),
    BikeType: str(entity.BikeType),
    BikePlate: str(entity.BikePlate),
    BikeColor: str(entity.BikeColor),
    BikeParkingSite: str(entity.BikeParkingSite),
  }
}

/** The review states of an e-bike registration: the list's text and band colour. */
const BIKE_STATES: Record<string, { text: string; color: string }> = {
  0: { text: '待审核', color: 'var(--cl-link)' },
  1: { text: '审核通过', color: 'var(--cl-brand)' },
  2: { text: '审核不通过', color: 'var(--cl-danger)' },
  3: { text: '无效', color: '#424242' },
}

export function bikeStateOf(isCheck: unknown): { text: string; color: string } {
  const key = str(isCheck)
  return Object.hasOwn(BIKE_STATES, key) ? BIKE_STATES[key] : { text: key, color: '' }
}

/** The flagged fields of an e-bike form, in the order of the check. */
export function bikeProblems(form: BikeForm, pictures: AccessoryRecord[]): string[] {
  const flagged: string[] = []
  for (const name of ['BikeType', 'BikePlate', 'BikeColor', 'BikeParkingSite'] as const) {
    if (form[name] === '') flagged.push(name)
  }
  if (!isFlag(form.IsOneself)) flagged.push('IsOneself')
  if (form.IsOneself === 0 && form.BikeOwner === '') flagged.push('BikeOwner')
  if (!isFlag(form.IsRegistration)) flagged.push('IsRegistration')
  if (pictures.length === 0) flagged.push('PictureList')
  return flagged
}

/** Whether the resident may change a stored e-bike registration (the service's `canEdit`). */
export function mayEditBike(canEdit: unknown): boolean {
  return loose(canEdit, 1)
}

/**
 * The save request of an e-bike form. `UserSign` is the new signature on create, and on update only
 * when the resident signed again in this visit (empty keeps the stored one). The owner's name goes
 * out empty when the vehicle is the resident's own.
 */
export function bikeSaveFields(
  form: BikeForm,
  pictures: AccessoryRecord[],
  sign: { mode: FormMode; source: string; signedNow: boolean; id: string },
): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    keyValue: form.keyValue,
    IsOneself: form.IsOneself,
    BikeOwner: form.IsOneself === 1 ? '' : form.BikeOwner,
    IsRegistration: form.IsRegistration,
    BikePlate: form.BikePlate,
    BikeType: form.BikeType,
    BikeColor: form.BikeColor,
    BikeParkingSite: form.BikeParkingSite,
    PictureList: pictureListText(pictures),
    UserSign: sign.mode === 'create' || sign.signedNow ? sign.source : '',
  }
  if (sign.mode === 'update') fields.BikeId = sign.id
  return fields
}

/** The owner named in the parking convention: the resident himself, or the family member. */
export function conventionOwner(form: BikeForm, customerName: string): string {
  return form.IsOneself === 1 ? customerName : form.BikeOwner
}
