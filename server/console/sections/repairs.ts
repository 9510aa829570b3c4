// Console section "repairs": the office accepts a request, assigns it to a repairer, attaches the repairer's
// return-slip picture and finishes it, so that every state of a request can be reached by hand.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.ts'
import { displayTime } from '../../dates.ts'
import { BILL_STATUS, isOpen, repairs, type BillRow } from '../../db/repairs.ts'
import { Refusal } from '../../http/envelope.ts'
import { savePicture } from '../../files/uploads.ts'
import { storedPictures } from '../../files/pictureLists.ts'
import { PICTURE_BODY_LIMIT, pictureOfBody } from './chat.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'

type ById = { Params: { id: string } }

/**
 * Shape only: 5 to 20 digits, plus signs, hyphens or spaces, tested after trimming. "12 34-56"
 * passes with 8 characters, "1234" is too short.
 */
const PHONE = /^[\d+\-\s]{5,20}$/

/**
 * Text that is not 1 to 15 digits never reaches the database and gets the same refusal as an
 * unknown id. The row is a reading of the moment, so handlers call this again after writing to
 * answer the new state.
 */
function billOf(ctx: ServiceContext, idText: string): BillRow {
  const bill = /^\d{1,15}$/.test(idText) ? repairs(ctx.db).find(Number(idText)) : null
  if (bill === null) throw new Refusal('没有这个维修单')
  return bill
}

/**
 * Runs one assignments query for each bill, so the list call makes as many as it has rows. The
 * rating stays null until isEvaluate is 1, which lets the page tell "not rated" from a low score.
 * Of the stored pictures only the Url goes out.
 */
function view(ctx: ServiceContext, bill: BillRow) {
  return {
    id: bill.id,
    billCode: bill.billCode,
    status: bill.status,
    area: bill.area,
    unitFullName: bill.unitFullName,
    customerName: bill.customerName,
    content: bill.content,
    repairDate: bill.repairDate,
    repairTimeName: bill.repairTimeName,
    pictures: storedPictures(bill.pictures).map((p) => p.Url),
    createdAt: displayTime(bill.createdAt),
    evaluated: bill.isEvaluate === 1,
    rating: bill.isEvaluate === 1 ? { attitude: bill.evaluateStart, quality: bill.evaluateStartB, upkeep: bill.evaluateStartC, content: bill.evaluateContent } : null,
    assignments: repairs(ctx.db).assignments(bill.id).map((a) => ({
      id: a.id,
      employeeName: a.employeeName,
      employeePhone: a.employeePhone,
      returnPictures: storedPictures(a.returnPictures).map((p) => p.Url),
    })),
  }
}

export const repairsSection: ConsoleSection = {
  id: 'repairs',
  title: '报修',
  register(api: FastifyInstance) {
    // GET /console/api/repairs — every request, the newest first
    registerList(api, '/repairs', 'repairs', () => repairs(api.ctx.db).list(), (bill) => view(api.ctx, bill))

    // POST /console/api/repairs/:id/accept — 未接单 → 已接单
    api.post<ById>('/repairs/:id/accept', async (request) => {
      const bill = billOf(api.ctx, request.params.id)
      // Compared with the open state exactly, so accepting twice is refused; the status text
      // itself becomes part of the message.
      if (bill.status !== BILL_STATUS.open) throw new Refusal(`维修单${bill.status}，不能接单`)
      repairs(api.ctx.db).setStatus(bill.id, BILL_STATUS.accepted)
      return { ok: true, repair: view(api.ctx, billOf(api.ctx, request.params.id)) }
    })

    // POST /console/api/repairs/:id/assign — { employeeName, employeePhone }; an open request is accepted with it
    api.post<ById>('/repairs/:id/assign', async (request) => {
      const bill = billOf(api.ctx, request.params.id)
      if (!isOpen(bill.status)) throw new Refusal(`维修单${bill.status}，不能派单`)
      // A missing body becomes an empty object, so the caller gets the refusal about the name and
      // not a TypeError.
      const body = (request.body ?? {}) as { employeeName?: unknown; employeePhone?: unknown }
      const name = typeof body.employeeName === 'string' ? body.employeeName.trim() : ''
      const phone = typeof body.employeePhone === 'string' ? body.employeePhone.trim() : ''
      if (name === '' || name.length > 30) throw new Refusal('请填写维修人员姓名')
      if (!PHONE.test(phone)) throw new Refusal('请填写正确的维修人员电话')
      // transaction() only wraps the function; the trailing () runs it. Both writes hold or
      // neither does, so a failure cannot leave an assigned request still marked open.
      api.ctx.db.transaction(() => {
        repairs(api.ctx.db).assign(bill.id, name, phone)
        // Only an open request moves on; assigning an accepted one again adds an assignment and
        // leaves its status alone.
        if (bill.status === BILL_STATUS.open) repairs(api.ctx.db).setStatus(bill.id, BILL_STATUS.accepted)
      })()
      return { ok: true, repair: view(api.ctx, billOf(api.ctx, request.params.id)) }
    })

    // POST /console/api/repairs/:id/return-slip — { picture: { dataBase64 } } added to the latest assignment
    api.post<ById>('/repairs/:id/return-slip', { bodyLimit: PICTURE_BODY_LIMIT }, async (request) => {
      const bill = billOf(api.ctx, request.params.id)
      // Relies on assignments() listing the latest last; on an empty list at(-1) gives undefined,
      // which is refused next.
      const assignment = repairs(api.ctx.db).assignments(bill.id).at(-1)
      // Checked before savePicture, so that no file is stored for a request without an assignment
      // to hold it.
      if (assignment === undefined) throw new Refusal('请先派单')
      const picture = pictureOfBody(request.body)
      if (picture === null) throw new Refusal('请选择回单图片')
      const record = await savePicture(api.ctx, null, picture, '回单图片')
      // The column holds the whole list as JSON text, so it is read, extended at the end and
      // written back: two earlier slips and a new one make three.
      repairs(api.ctx.db).setReturnPictures(assignment.id, JSON.stringify([...storedPictures(assignment.returnPictures), record]))
      return { ok: true, repair: view(api.ctx, billOf(api.ctx, request.params.id)) }
    })

    // POST /console/api/repairs/:id/finish — 已接单 → 已完成
    api.post<ById>('/repairs/:id/finish', async (request) => {
      const bill = billOf(api.ctx, request.params.id)
      // An open request must be accepted or assigned first, and a finished one cannot be finished
      // again. A return slip is not required.
      if (bill.status !== BILL_STATUS.accepted) throw new Refusal(`维修单${bill.status}，不能完成`)
      repairs(api.ctx.db).setStatus(bill.id, BILL_STATUS.finished)
      return { ok: true, repair: view(api.ctx, billOf(api.ctx, request.params.id)) }
    })
  },
}
