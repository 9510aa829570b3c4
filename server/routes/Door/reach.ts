// /api/Door: the household's ring plan (GetRingPlan, SaveRingPlan), the resident's own ring settings
// (GetRingSettings, SaveRingSettings) and a call's delivery record (GetVisitRecordDetail). Calls of this
// service beyond the operator's; the app hides the screen and the detail where a service refuses them.
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { requireUnit } from '../../http/session.ts'
import { intercom } from '../../db/intercom.ts'
import { reach } from '../../db/reach.ts'
import { recordState, visitRecords } from '../../db/visitRecords.ts'
import { hubOf } from '../../intercom/index.ts'
import { reachableOf } from '../../reach/director.ts'
import { parseQuietHours, storedQuietHours } from '../../reach/quietHours.ts'
import { deliveryRecord } from '../../reach/summary.ts'

/**
 * Serves the ring plan of a unit, the ring settings of a resident and the delivery record of one
 * call. The plan is kept by unit and is saved only for a resident whose relation there is owner;
 * the settings are kept by customer, so they do not change with the current unit. The two ranges
 * declared here are spread into the form checks of the save routes. Both of those read and check
 * their fields first and write last.
 */
export const STEP_SECONDS = { min: 10, max: 30 }
export const FALLBACK_SECONDS = { min: 5, max: 40 }

export function registerReach(app: FastifyInstance): void {
  const { ctx } = app

  app.get('/api/Door/GetRingPlan', async (request) => {
    const unitId = requireUnit(request.session)
    const db = reach(ctx.db)
    const plan = db.plan(unitId)
    const residents = db.residents(unitId)
    const reachable = reachableOf(ctx, hubOf(ctx), unitId, residents)
    // Residents named in the saved order take their index; the others take the order's length plus
    // their id, so they come after, by ascending id. With the order 7, 3 and the residents 3, 5, 7
    // the places are 1, 2 + 5 = 7 and 0, which lists 7, 3, 5.
    const place = (id: number) => { const at = plan.order.indexOf(id); return at < 0 ? plan.order.length + id : at }
    // sort works in place, so it is given a copy and the residents read above keep their order.
    const members = [...residents].sort((a, b) => place(a.customerId) - place(b.customerId))
    return ok({
      Mode: plan.mode,
      StepSeconds: plan.stepSeconds,
      IsOwner: residents.some((r) => r.customerId === request.session.customerId && r.relation === 'owner') ? 1 : 0,
      Members: members.map((r, i) => ({ CustomerId: r.customerId, Name: r.name, Order: i + 1, Reachable: reachable.get(r.customerId) })),
    })
  })

  app.post('/api/Door/SaveRingPlan', async (request) => {
    const session = request.session
    const unitId = requireUnit(session)
    const form = fieldsOf(request)
    const db = reach(ctx.db)
    const residents = db.residents(unitId)
    // Asked before the form is read: a resident who is not an owner gets this answer whatever he
    // sent. The relation is taken from the unit's residents, not from the session.
    if (!residents.some((r) => r.customerId === session.customerId && r.relation === 'owner')) return refuse('只有业主可以修改响铃方式')
    const mode = form.choice('Mode', ['all', 'order'] as const, { label: '响铃方式' })
    const stepSeconds = form.int('StepSeconds', { label: '每人响铃时长', ...STEP_SECONDS })
    // Blank parts are dropped, so a missing Order gives an empty list and "7, ,3," gives 7 and 3.
    const order = form.optionalText('Order', { label: '响铃顺序', max: 2000 }).split(',').map((id) => id.trim()).filter((id) => id !== '')
    // Ids are compared as text: "07" does not match resident 7, and Number below only sees ids
    // written exactly as a resident's.
    const members = new Set(residents.map((r) => String(r.customerId)))
    // A repeated id makes the set smaller than the list: 7,3,7 gives 2 against 3. Leaving a
    // resident out is allowed; the plan then lists him after the named ones.
    if (order.some((id) => !members.has(id)) || new Set(order).size !== order.length) return refuse('响铃顺序中有不属于本单元的住户')
    // An empty order is accepted only with the mode "all".
    if (mode === 'order' && order.length === 0) return refuse('请设置响铃顺序')
    db.savePlan(unitId, { mode, stepSeconds, order: order.map(Number) })
    return ok({ message: '保存成功' })
  })

  app.get('/api/Door/GetRingSettings', async (request) => {
    const own = reach(ctx.db).settings(request.session.customerId)
    return ok({
      QuietHours: storedQuietHours(own.quietHours),
      SmsFallback: own.smsFallback,
      VoiceFallback: own.voiceFallback,
      FallbackSeconds: own.fallbackSeconds,
    })
  })

  app.post('/api/Door/SaveRingSettings', async (request) => {
    const form = fieldsOf(request)
    const quietHours = parseQuietHours(form.json('QuietHours', { label: '免打扰时段', max: 2000 }))
    // A string from the parser is the refusal text, so it has to be caught before the result is
    // turned into JSON for storage.
    if (typeof quietHours === 'string') return refuse(quietHours)
    const next = {
      quietHours: JSON.stringify(quietHours),
      smsFallback: form.flag('SmsFallback', { label: '短信提醒' }),
      voiceFallback: form.flag('VoiceFallback', { label: '语音电话提醒' }),
      fallbackSeconds: form.int('FallbackSeconds', { label: '无人接听等待时长', ...FALLBACK_SECONDS }),
    }
    reach(ctx.db).saveSettings(request.session.customerId, next)
    return ok({ message: '保存成功' })
  })

  // one call of the token's current unit: who answered and how, or what was tried
  app.get('/api/Door/GetVisitRecordDetail', async (request) => {
    const unitId = requireUnit(request.session)
    const groupId = fieldsOf(request).exact('GroupId', { label: '呼叫', max: 64 })
    const call = intercom(ctx.db).call(groupId)
    const since = visitRecords(ctx.db).joinedAt(request.session.customerId, unitId)
    // a call of the household before the resident joined it is not his to read
    if (call === null || call.unitId !== unitId || since === null || call.createdAt < since) return refuse('没有这次来访记录')
    // recordState takes 1 or 0 here, so the call's own fields are turned into flags first; either
    // admitted or canOpenDoor is enough for doorOpened.
    return ok({
      GroupId: call.groupId,
      State: recordState({ state: call.state, answered: call.answeredBy !== null ? 1 : 0, doorOpened: call.admitted || call.canOpenDoor ? 1 : 0 }),
      ...deliveryRecord(ctx.db, call.id),
    })
  })
}
