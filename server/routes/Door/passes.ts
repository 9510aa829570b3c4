// /api/Door: the resident's visitor passes of his current unit (GetVisitorPassList, GetVisitorPassDetail,
// RevokeVisitorPass). A pass is made by SetDoorGuest (Door/doors.ts).
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { unitListPage } from '../../http/unitList.ts'
import { readPage } from '../../db/paging.ts'
import { passes, type PassRow } from '../../db/passes.ts'
import { KIND_NAMES, STATE_NAMES, localTime, maskedPhone, stateOf, usesLeft, windowText } from '../../passes/rules.ts'
import type { ServiceContext } from '../../context.ts'
import { originOf } from './visitRecord.ts'

/**
 * Builds the reply record of a visitor pass and serves the list, the detail and the revocation of
 * passes. List and detail share one record builder, so a pass reads the same in both, and its
 * state is worked out from the moment passed in. Detail and revocation first look the pass up
 * through one ownership check and refuse when it finds nothing. A null limit goes out as MaxUses 0
 * and a null remainder as UsesLeft -1, which keeps that apart from a real 0.
 */
function passRecord(ctx: ServiceContext, pass: PassRow, now: number): Record<string, unknown> {
  const state = stateOf(pass, now)
  const tz = ctx.settings.estateTz
  return {
    PassId: pass.id,
    PassKind: pass.kind,
    KindName: KIND_NAMES[pass.kind],
    Phone: maskedPhone(pass.phone),
    WindowText: windowText(pass, tz),
    ValidFrom: localTime(pass.validFrom, tz),
    ValidUntil: localTime(pass.validUntil, tz),
    Uses: pass.uses,
    MaxUses: pass.maxUses ?? 0,
    UsesLeft: usesLeft(pass) ?? -1,
    State: state,
    StateName: STATE_NAMES[state],
    DoorNames: passes(ctx.db).doorsOf(pass.id).map((door) => door.doorName).join('、'),
    CreateTime: localTime(pass.createdAt, tz),
  }
}

export function registerPasses(app: FastifyInstance): void {
  const { ctx } = app

  app.get('/api/Door/GetVisitorPassList', async (request) => {
    const { customerId } = request.session
    // Read once, so that all passes of the page are judged at the same moment.
    const now = Date.now()
    return unitListPage(
      request,
      (unitId, page, rows) => readPage((limit, offset) => passes(ctx.db).ofMaker(customerId, unitId, limit, offset), page, rows),
      (pass) => passRecord(ctx, pass, now),
    )
  })

  // A pass counts only if both its maker and its unit match the session. An unknown id and a pass
  // of somebody else both give null, so the caller's refusal does not tell them apart.
  const ownPass = (customerId: number, unitId: number | null, passId: number): PassRow | null => {
    const pass = passes(ctx.db).find(passId)
    return pass !== null && pass.customerId === customerId && pass.unitId === unitId ? pass : null
  }

  app.get('/api/Door/GetVisitorPassDetail', async (request) => {
    const session = request.session
    const pass = ownPass(session.customerId, session.unitId, fieldsOf(request).id('PassId', { label: '通行证' }))
    if (pass === null) return refuse('没有这张通行证')
    const tz = ctx.settings.estateTz
    // the station's stills go to the pass's maker only, as full addresses, like the call record's pictures
    const origin = originOf(request, ctx)
    // A use without a picture sends an empty Snapshot, not the bare origin.
    const usesOf = passes(ctx.db).usesOf(pass.id).map((use) => ({
      UseTime: localTime(use.usedAt, tz),
      DoorName: use.doorName,
      Snapshot: use.snapshotPath === null ? '' : origin + use.snapshotPath,
    }))
    return ok({ ...passRecord(ctx, pass, Date.now()), UseList: usesOf })
  })

  app.post('/api/Door/RevokeVisitorPass', async (request) => {
    const session = request.session
    const pass = ownPass(session.customerId, session.unitId, fieldsOf(request).id('PassId', { label: '通行证' }))
    if (pass === null) return refuse('没有这张通行证')
    // The write has its own say: when revoke reports false, the pass found above is answered as
    // already revoked.
    if (!passes(ctx.db).revoke(pass.id, session.customerId, pass.unitId, Date.now())) return refuse('通行证已撤销')
    return ok({ message: '已撤销' })
  })
}
