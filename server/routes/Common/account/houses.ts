// Houses: the binding lists, BindUnit, GetUserUnitList, CancelBindUnitUser, ChangeUnit, GetUnitUserInfo and
// CheckUnitUser. Only an approved owner of a unit reviews or unbinds its residents; every call names records of
// the resident's own units or is refused.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Session } from '../../../accounts/sessions.ts'
import { giveUnitIfNone } from '../../../accounts/houses.ts'
import { userRecord } from '../../../accounts/userRecord.ts'
import { customers } from '../../../db/customers.ts'
import { houses, type Resident } from '../../../db/houses.ts'
import { RELATIONS, REVIEW, units } from '../../../db/units.ts'
import { ok, refuse, Refusal } from '../../../http/envelope.ts'
import { fieldsOf } from '../../../http/fields.ts'

/**
 * One text covers both a membership id that doesn't exist and one in a unit the caller doesn't
 * own, so the answer doesn't tell which ids are in use.
 */
const NO_RIGHT = '您无权操作该住户'
const DECIDED = '该申请已处理'

export function registerHouses(app: FastifyInstance): void {
  const { ctx } = app
  const db = ctx.db

  /** A session whose resident has a bound phone: without one he manages no house. */
  function requirePhoneSession(request: FastifyRequest): Session {
    const session = request.session
    if (customers(db).find(session.customerId)?.phone == null) throw new Refusal('请先绑定您的手机')
    return session
  }

  /** The membership of a unit whose approved owner is the resident; refused otherwise. */
  function asOwnerOf(session: Session, membershipId: number): Resident {
    const member = houses(db).resident(membershipId)
    if (member === null) throw new Refusal(NO_RIGHT)
    const own = units(db).membership(session.customerId, member.unitId)
    if (own === null || own.relation !== 'owner' || own.reviewState !== REVIEW.approved) throw new Refusal(NO_RIGHT)
    return member
  }

  // The lists come as bare arrays (no envelope); a list that cannot be named is empty.
  app.get('/api/Common/GetUnitUserTypeList', async () => {
    return houses(db).relationTypes().map((t) => ({ UnitUserType: t.code, UnitUserTypeName: t.name }))
  })

  app.get('/api/Common/GetDiscList', async () => {
    return houses(db).estates().map((e) => ({ DiscId: e.id, DiscName: e.name }))
  })

  app.get('/api/Common/GetBuildingList', async (request) => {
    const estateId = fieldsOf(request).optionalId('DiscId')
    return estateId === null ? [] : houses(db).buildingsOf(estateId).map((b) => ({ BuildingId: b.id, BuildingName: b.name }))
  })

  app.get('/api/Common/GetUnitList', async (request) => {
    const buildingId = fieldsOf(request).optionalId('BuildingId')
    return buildingId === null ? [] : houses(db).unitsOf(buildingId).map((u) => ({ UnitId: u.id, UnitName: u.name }))
  })

  app.post('/api/Common/BindUnit', async (request) => {
    const session = requirePhoneSession(request)
    const form = fieldsOf(request)
    const unitId = form.id('UnitId', { label: '单元' })
    // names are kept as typed (spaces too); only their length is bounded
    const applicantName = form.text('CustomerName', { label: '申请人姓名', max: 32 })
    const ownerName = form.text('UnitCustomerName', { label: '业主姓名', max: 32 })
    const type = houses(db).relationByCode(form.text('UnitUserType', { label: '身份类别' }))
    const bindFrom = form.optionalText('BindFrom')
    if (type === null) return refuse('请选择身份类别！')
    if (bindFrom !== '' && bindFrom !== 'APP') return refuse('不支持的绑定方式')
    if (!houses(db).unitExists(unitId)) return refuse('请选择单元！')

    // an owner's claim is checked by customer service; others by the unit's owner when it has one
    const reviewState = type.relation !== 'owner' && houses(db).hasApprovedOwner(unitId) ? REVIEW.waitingOwner : REVIEW.waitingService
    const existing = units(db).membership(session.customerId, unitId)
    if (existing !== null && existing.reviewState === REVIEW.approved) return refuse('您已绑定该单元')
    if (existing !== null && existing.reviewState !== REVIEW.refused) return refuse('您已提交过该单元的申请，请等待审核')
    const change = { relation: type.relation, reviewState, applicantName, ownerName }
    if (existing !== null) houses(db).reapply(existing.id, change)
    else units(db).addMember({ unitId, customerId: session.customerId, ...change })
    return ok({ message: '提交成功' })
  })

  app.get('/api/Common/GetUserUnitList', async (request) => {
    const session = request.session
    const unitId = session.unitId
    const residents = unitId === null ? [] : houses(db).residentsOf(unitId)
    const own = residents.find((r) => r.customerId === session.customerId)
    return ok({
      nUser: own === undefined ? {} : memberRecord(own),
      uList: residents.filter((r) => r.customerId !== session.customerId).map(memberRecord),
      tList: units(db)
        .membershipsOf(session.customerId)
        .filter((m) => m.reviewState === REVIEW.approved)
        .map((m) => ({ UnitId: m.unitId, UnitFullName: m.unitFullName, Active: m.unitId === unitId ? 1 : 0 })),
    })
  })

  app.post('/api/Common/ChangeUnit', async (request) => {
    const session = requirePhoneSession(request)
    const unitId = fieldsOf(request).id('UnitId', { label: '单元' })
    if (units(db).membership(session.customerId, unitId)?.reviewState !== REVIEW.approved) return refuse('您还没有绑定该单元')
    const next = ctx.sessions.rotateToken(session, { unitId })
    return { ...userRecord(db, next), message: '更换成功' }
  })

  app.post('/api/Common/CancelBindUnitUser', async (request) => {
    const session = requirePhoneSession(request)
    const member = asOwnerOf(session, fieldsOf(request).id('UnitUserId', { label: '住户' }))
    if (member.customerId === session.customerId || member.relation === 'owner') return refuse('不能取消业主的绑定')
    if (member.reviewState !== REVIEW.approved) return refuse('该住户尚未通过审核')
    houses(db).removeMember(member.id)
    return ok({ message: '取消绑定成功' })
  })

  app.get('/api/Common/GetUnitUserInfo', async (request) => {
    const session = requirePhoneSession(request)
    const member = asOwnerOf(session, fieldsOf(request).id('UnitUserId', { label: '住户' }))
    if (member.reviewState !== REVIEW.waitingOwner) return refuse(DECIDED)
    const resultdata = {
      UnitUserId: member.id,
      UnitUserTypeName: RELATIONS[member.relation].name,
      UnitFullName: member.unitFullName,
      UserNickName: member.applicantName || member.nickname,
      UserPhone: member.phone ?? '',
    }
    // 2: the application is for another of the owner's units, which the app then makes current
    if (member.unitId !== session.unitId) return { type: 2, message: '', resultdata, UnitId: member.unitId }
    return ok({ resultdata })
  })

  app.post('/api/Common/CheckUnitUser', async (request) => {
    const session = requirePhoneSession(request)
    const form = fieldsOf(request)
    const member = asOwnerOf(session, form.id('UnitUserId', { label: '住户' }))
    const decision = form.choice('IsCheck', ['1', '2'] as const, { label: '审核结果' })
    const to = decision === '1' ? REVIEW.approved : REVIEW.refused
    if (!houses(db).decide(member.id, REVIEW.waitingOwner, to, session.customerId)) return refuse(DECIDED)
    if (to === REVIEW.approved) giveUnitIfNone(ctx, member.customerId, member.unitId)
    return ok({ message: to === REVIEW.approved ? '已同意申请' : '已拒绝申请' })
  })
}

/** A membership as the houses screens read it; only the last four digits of a phone number are shown. */
function memberRecord(r: Resident): Record<string, unknown> {
  const relation = RELATIONS[r.relation]
  // The nickname comes first here, whereas GetUnitUserInfo prefers the name typed on the
  // application. A phone ending in 1234 is sent as '1234', a missing one as ''.
  return {
    UnitUserId: r.id,
    UnitId: r.unitId,
    UnitFullName: r.unitFullName,
    UserHeadImg: r.headImg,
    UserNickName: r.nickname || r.applicantName,
    UnitUserType: relation.code,
    UnitUserTypeName: relation.name,
    UserPhone: r.phone === null ? '' : r.phone.slice(-4),
    IsCheck: r.reviewState,
  }
}
