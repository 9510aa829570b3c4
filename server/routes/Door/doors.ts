// /api/Door: the door catalogue, door opening and visitor authorisation (GetUserDoorListAll, OpenDoor, SetDoorGuest).
import type { FastifyInstance } from 'fastify'
import { ok, refuse, Refusal } from '../../http/envelope.ts'
import { fieldsOf, type Fields } from '../../http/fields.ts'
import { isDate } from '../../dates.ts'
import { doors, type DoorRow, type LiftRow } from '../../db/doors.ts'
import { CATALOGUE_REPLY } from './catalogueReply.ts'
import { makePasses, passLink, tellVisitors } from '../../passes/index.ts'
import { passWindowOf } from '../../passes/rules.ts'
import { passes } from '../../db/passes.ts'
import { keptReads } from '../../db/sessionsCache.ts'

export const NO_RIGHT = '权限不足'
export const OPENED = '开门成功'
/** The type name lift doors are listed with; the app shows them as "电梯单开". */
export const LIFT_TYPE_NAME = '电梯'

/** How many visitor numbers and doors one authorisation may carry. */
const MAX_PHONES = 10
const MAX_DOORS = 100
/** Visitor passes a resident may make an hour: each is an SMS to a number he names. */
export const PASSES_PER_HOUR = 50
const HOUR_MS = 60 * 60_000
const VISITOR_PHONE = /^1[3-9]\d{9}$/
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
/** A province character, a letter, then five (ordinary) or six (new-energy) letters and digits. */
const PLATE = new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{5,6}$`, 'u')

export function registerDoors(app: FastifyInstance): void {
  const { ctx } = app
  // Every door screen asks for the catalogue when it is shown. Written by the reply schema, it is kept as text
  // while nothing writes to the database (a right, a door, a membership or an estate's setting), by
  // resident and unit; the session check of the request has looked for other connections' writes.
  const written = keptReads<string>(ctx.db)
  app.get('/api/Door/GetUserDoorListAll', { schema: { response: { 200: CATALOGUE_REPLY } } }, (request, reply) => {
    const session = request.session
    const text = written.readAfterCheck(`${session.customerId}:${session.unitId}`, () => {
      const data = doors(ctx.db)
      return String(reply.serialize(ok({
        DoorData: data.doorsOf(session.customerId).map(doorRecord),
        DtData: data.liftsOf(session.customerId).map(liftRecord),
        CanUseVisitorPlate: data.plateAllowedAt(session.unitId) ? 1 : 0,
      })))
    })
    return reply.type('application/json; charset=utf-8').send(text)
  })

  // An empty or missing RoomCode asks for an ordinary door; a room code asks for that lift for that flat.
  app.post('/api/Door/OpenDoor', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const doorId = form.id('DoorId')
    const roomCode = form.optionalText('RoomCode', { max: 32 })
    const data = doors(ctx.db)
    const kind = roomCode === '' ? 'door' : 'lift'
    const allowed = kind === 'door' ? data.doorOf(session.customerId, doorId) !== null : data.liftOf(session.customerId, doorId, roomCode) !== null
    const message = allowed ? OPENED : NO_RIGHT
    data.recordOpening({
      customerId: session.customerId,
      kind,
      doorId,
      roomCode,
      doorName: data.nameOf(kind, doorId),
      granted: allowed ? 1 : 0,
      message,
    })
    return allowed ? ok({ message }) : refuse(message)
  })

  app.post('/api/Door/SetDoorGuest', async (request) => {
    const session = request.session
    const form = fieldsOf(request)
    const data = doors(ctx.db)

    const doorIds = doorIdList(form)
    if (doorIds.some((id) => data.doorOf(session.customerId, id) === null)) return refuse(NO_RIGHT)
    const phones = phoneList(form)
    const visitDate = visitDateOf(form, new Date())
    const { plateCn, plate } = plateOf(form)
    if (plateCn !== '' && !data.plateAllowedAt(session.unitId)) return refuse('本小区不支持登记访客车牌')
    const now = Date.now()
    const window = passWindowOf(form, visitDate, now, ctx.settings.estateTz)

    // each visitor number gets its pass; without a current unit the authorisation is stored as before
    const made = ctx.db.transaction(() => {
      if (session.unitId !== null && passes(ctx.db).madeSince(session.customerId, now - HOUR_MS) + phones.length > PASSES_PER_HOUR) {
        throw new Refusal('访客授权太频繁，请稍后再试')
      }
      const authorisationId = data.addAuthorisation({ customerId: session.customerId, phones: phones.join(','), visitDate, plateCn, plate }, doorIds)
      if (session.unitId === null) return []
      return makePasses(ctx, { authorisationId, customerId: session.customerId, unitId: session.unitId, phones, window, now })
    })()
    tellVisitors(ctx, made)
    return ok({ message: '授权成功', Passes: made.map((pass) => ({ PassId: pass.passId, Phone: pass.phone, Link: passLink(ctx, pass.token) })) })
  })
}

/** The fields a door and a lift share in the lists: which door, its name and type, and its estate. */
function doorEntry(row: DoorRow | LiftRow, name: string, typeName: string): Record<string, unknown> {
  return { DoorId: row.doorId, DoorName: name, DiscName: row.estateName, DiscShortName: row.estateShortName, DoorTypeName: typeName }
}

function doorRecord(row: DoorRow): Record<string, unknown> {
  return doorEntry(row, row.doorName, row.typeName)
}

function liftRecord(row: LiftRow): Record<string, unknown> {
  return { ...doorEntry(row, row.liftName, LIFT_TYPE_NAME), BuildingName: row.liftName, RoomCode: row.roomCode }
}

/** "3,5,8": the ticked doors, each once. */
function doorIdList(form: Fields): number[] {
  const parts = form.text('DoorId', { label: '授权的门', max: 2000 }).split(',').map((part) => part.trim())
  if (parts.some((part) => !/^\d{1,15}$/.test(part) || Number(part) === 0)) throw new Refusal('授权的门格式不正确')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_DOORS) throw new Refusal('授权的门太多')
  return ids
}

/** "13800000001,13900000002": the visitors' mobile numbers, each once, in the order given. */
function phoneList(form: Fields): string[] {
  const parts = form.text('Phone', { label: '访客手机号', max: 200 }).split(',').map((part) => part.trim())
  if (parts.some((part) => !VISITOR_PHONE.test(part))) throw new Refusal('手机号码有误！')
  const phones = [...new Set(parts)]
  if (phones.length > MAX_PHONES) throw new Refusal(`访客手机号最多${MAX_PHONES}个`)
  return phones
}

/**
 * The visit day, "YYYY-MM-DD", one of the seven days from today. The phone counts the days in its own
 * time zone, so one day either side of the service's own count is taken as well.
 */
export function visitDateOf(form: Fields, now: Date): string {
  const value = form.text('StartDate', { label: '来访日期', max: 10 })
  if (!isDate(value)) throw new Refusal('来访日期格式不正确')
  const [year, month, date] = value.split('-').map(Number)
  const day = new Date(year, month - 1, date)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const days = Math.round((day.getTime() - today.getTime()) / 86_400_000)
  if (days < -1 || days > 7) throw new Refusal('来访日期须在今天起七天之内')
  return value
}

/** The whole plate and the plate without its province character; both empty when none is given. */
function plateOf(form: Fields): { plateCn: string; plate: string } {
  const plateCn = form.optionalText('visitor_plateCn', { label: '访客车牌号', max: 10 }).toUpperCase()
  const plate = form.optionalText('visitor_plate', { label: '访客车牌号', max: 10 }).toUpperCase()
  if (plateCn === '' && plate === '') return { plateCn, plate }
  if (!PLATE.test(plateCn) || plate !== plateCn.slice(1)) throw new Refusal('访客车牌号格式不正确')
  return { plateCn, plate }
}
