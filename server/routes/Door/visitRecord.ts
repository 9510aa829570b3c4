// /api/Door: the call record of the token's current unit (GetVisitRecordList), a call of this service beyond
// the operator's; the app hides the record where a service refuses it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../context.ts'
import { unitListPage } from '../../http/unitList.ts'
import { displayTime } from '../../dates.ts'
import { recordState, visitRecords, type VisitRecordRow } from '../../db/visitRecords.ts'
import { socketAddress } from '../../intercom/address.ts'

/** http(s)://host the request came to: stored pictures are addressed from it. */
export function originOf(request: FastifyRequest, ctx: ServiceContext): string {
  return socketAddress(request, ctx.settings).replace(/^ws/, 'http').replace(/\/ws$/, '')
}

/**
 * The picture's path is joined to the origin without a separator, so it has to start with a slash.
 * A row without a picture gives an empty string, not the bare origin.
 */
function recordOf(row: VisitRecordRow, origin: string): Record<string, unknown> {
  return {
    GroupId: row.groupId,
    CreateDate: displayTime(row.createdAt),
    DoorId: row.doorId,
    DoorName: row.doorName ?? '',
    VisitorName: row.visitorName,
    VisitorHeadImg: row.visitorPicture ? origin + row.visitorPicture : '',
    State: recordState(row),
    TalkSeconds: row.talkSeconds,
  }
}

export function registerVisitRecord(app: FastifyInstance): void {
  const { ctx } = app
  app.get('/api/Door/GetVisitRecordList', async (request) => {
    const origin = originOf(request, ctx)
    const records = visitRecords(ctx.db)
    // a resident sees the unit's calls from the day he joined it on, none of a household's before him
    return unitListPage(request, (unitId, page, rows) => {
      const since = records.joinedAt(request.session.customerId, unitId)
      return since === null ? { rows: [], hasNextPage: false } : records.pageOfUnit(unitId, since, page, rows)
    }, (row) => recordOf(row, origin))
  })
}
