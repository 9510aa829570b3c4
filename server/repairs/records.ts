// What the repair calls answer and read: the request records and the picture lists they carry.
import type { ServiceContext } from '../context.ts'
import type { Session } from '../accounts/sessions.ts'
import { pictureRecord, pictures, type PictureRecord } from '../db/chat.ts'
import { REPAIR_AREAS, repairs, type AssignmentRow, type BillRow, type RepairArea } from '../db/repairs.ts'
import { Refusal } from '../http/envelope.ts'
import type { Fields } from '../http/fields.ts'
import { displayTime, isDate } from '../dates.ts'
import { storedPictures } from '../files/pictureLists.ts'

/** The estate housekeeper's number on the requests (KfPhone). */
export const HOUSEKEEPER_PHONE = '0755-86001234'

export const VISIT_SLOTS = ['8:00-12:00', '14:00-18:00', '19:00-21:00'] as const
export const MAX_REPAIR_PICTURES = 3

/** The request's summary as the progress list shows it. */
export function billSummary(bill: BillRow, session: Session): Record<string, unknown> {
  return {
    RepairBillId: bill.id,
    BillStatus: bill.status,
    CreateDate: displayTime(bill.createdAt),
    BillCode: bill.billCode,
    RepairDate: bill.repairDate ?? '',
    RepairTimeName: bill.repairTimeName ?? '',
    RepairArea: bill.area,
    UnitFullName: bill.unitFullName,
    RepairContent: bill.content,
    CustomerName: bill.customerName,
    IsEvaluate: bill.isEvaluate,
    KfPhone: HOUSEKEEPER_PHONE,
    IsMyBill: bill.customerId === session.customerId ? 1 : 0,
  }
}

export function billDetail(bill: BillRow, assignments: AssignmentRow[], session: Session): Record<string, unknown> {
  return {
    ...billSummary(bill, session),
    RepairPicture: bill.pictures,
    EvaluateStart: bill.evaluateStart ?? 0,
    EvaluateStartB: bill.evaluateStartB ?? 0,
    EvaluateStartC: bill.evaluateStartC ?? 0,
    EvaluateContent: bill.evaluateContent,
    AssignList: assignments.map((a) => ({
      EmployeeName: a.employeeName,
      EmployeePhone: a.employeePhone,
      ReturnPicture: a.returnPictures,
    })),
  }
}

/** The request the resident may see: one of his current unit, or one he filed. */
export function visibleBill(ctx: ServiceContext, session: Session, id: number): BillRow {
  const bill = repairs(ctx.db).find(id)
  if (bill === null || (bill.unitId !== session.unitId && bill.customerId !== session.customerId)) {
    throw new Refusal('维修单不存在')
  }
  return bill
}

/** The request the resident filed himself (to cancel or change it). */
export function ownBill(ctx: ServiceContext, session: Session, id: number): BillRow {
  const bill = visibleBill(ctx, session, id)
  if (bill.customerId !== session.customerId) throw new Refusal('只能操作自己提交的维修单')
  return bill
}

export interface BillForm {
  area: RepairArea
  content: string
  pictures: string
  repairDate: string | null
  repairTimeName: string | null
}

/**
 * The five fields of SaveBill and EditBill. The pictures must be the resident's own uploads (or already on
 * the request being changed); they are stored as the service knows them, not as sent.
 */
export function billForm(ctx: ServiceContext, session: Session, form: Fields, current: BillRow | null = null): BillForm {
  const area = form.choice('RepairArea', REPAIR_AREAS, { label: '维修区域' })
  const content = form.optionalText('RepairContent', { label: '维修内容', max: 1000 })
  if (content === '') throw new Refusal('请填写维修内容')
  const sent = form.has('RepairPicture') ? form.json('RepairPicture', { label: '维修图片' }) : []
  if (!Array.isArray(sent)) throw new Refusal('维修图片格式不正确')
  if (sent.length > MAX_REPAIR_PICTURES) throw new Refusal(`最多上传${MAX_REPAIR_PICTURES}张图片`)
  const onRequest = new Set(storedPictures(current?.pictures).map((p) => Number(p.Id)))
  const list: PictureRecord[] = []
  for (const item of sent) {
    const id = Number((item as { Id?: unknown } | null)?.Id)
    const picture = Number.isSafeInteger(id) && id > 0 ? pictures(ctx.db).find(id) : null
    const usable = picture !== null && picture.deleted === 0 && (picture.customerId === session.customerId || onRequest.has(id))
    if (!usable) throw new Refusal('图片不存在，请重新上传')
    if (!list.some((p) => p.Id === picture.id)) list.push(pictureRecord(picture))
  }
  if (area === '公共区域') return { area, content, pictures: JSON.stringify(list), repairDate: null, repairTimeName: null }
  const repairTimeName = form.optionalText('RepairTimeName', { label: '上门时段' })
  if (repairTimeName === '' || repairTimeName === 'null') throw new Refusal('请选择希望上门时段')
  if (!(VISIT_SLOTS as readonly string[]).includes(repairTimeName)) throw new Refusal('上门时段不正确')
  const repairDate = form.optionalText('RepairDate', { label: '上门日期' })
  if (!isDate(repairDate)) throw new Refusal('上门日期不正确')
  return { area, content, pictures: JSON.stringify(list), repairDate, repairTimeName }
}
