// Console section "intercom": the door station: a visitor rings a unit at a chosen door (with the still of
// the station's camera as the visitor's picture), sees the call's state and what the resident writes or
// says, writes back (or plays a voice clip), and hangs up. Camera and voice go over the door-camera
// signalling (/ws/video) with the station token of the ring.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { intercom, type CallRow } from '../../db/intercom.ts'
import { hubOf, signallingOf } from '../../intercom/index.ts'
import { storedSnapshot } from '../../intercom/snapshots.ts'
import { STATE_NAMES } from '../../intercom/hub.ts'
import { bodyOf, positiveId } from '../input.ts'
import type { ConsoleSection } from './index.ts'
import { registerDoorCodes } from './doorCodes.ts'
import { registerPassChecks } from './passChecks.ts'
import { registerOfflineOpenings } from './offlineOpenings.ts'
import { deliveryRecord } from '../../reach/summary.ts'

function shortText(value: unknown, label: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new Refusal(`缺少${label}`)
  if ([...text].length > max) throw new Refusal(`${label}太长`)
  return text
}

function callView(ctx: ServiceContext, row: CallRow) {
  return {
    groupId: row.groupId,
    unitId: row.unitId,
    unitFullName: row.unitFullName,
    stationName: row.stationName,
    doorId: row.doorId,
    visitorName: row.visitorName,
    state: row.state,
    stateName: STATE_NAMES[row.state],
    admitted: row.admitted === 1,
    canOpenDoor: row.canOpenDoor === 1,
    snapshot: row.snapshotPath,
    createdAt: row.createdAt,
    endedAt: row.endedAt,
    messages: intercom(ctx.db).messagesOf(row.id).map((m) => ({
      id: m.id,
      fromResident: m.fromResident === 1,
      messageType: m.messageType,
      content: m.content,
      createdAt: m.createdAt,
    })),
    // how the ring reached each resident (see reach/)
    reach: deliveryRecord(ctx.db, row.id),
  }
}

export const intercomSection: ConsoleSection = {
  id: 'intercom',
  title: '门口机',
  register(api: FastifyInstance) {
    const q = () => intercom(api.ctx.db)
    const hub = () => hubOf(api.ctx)
    registerDoorCodes(api)
    registerPassChecks(api)
    registerOfflineOpenings(api)
    const found = (groupId: string): CallRow => {
      const row = q().call(groupId)
      if (row === null) throw new Refusal('没有这个呼叫')
      return row
    }

    // GET /console/api/intercom: door stations, the units that can be rung (with their online phones), recent calls
    api.get('/intercom', async () => {
      const online = hub().onlineByUnit()
      return {
        stations: q().stations(),
        units: q().unitsWithResidents().map((u) => ({ ...u, online: online.get(u.unitId) ?? 0 })),
        calls: q().recentCalls(10).map((row) => ({ groupId: row.groupId, unitFullName: row.unitFullName, visitorName: row.visitorName, state: row.state, stateName: STATE_NAMES[row.state], createdAt: row.createdAt })),
      }
    })

    // POST /console/api/intercom/calls { unitId, stationId, visitorName?, snapshot? }: the visitor rings
    api.post('/intercom/calls', async (request) => {
      const input = bodyOf(request.body)
      const unitId = positiveId(input.unitId, '房屋')
      const station = q().station(positiveId(input.stationId, '门口机'))
      if (station === null) throw new Refusal('没有这个门口机')
      if (q().estateOfUnit(unitId) !== station.estateId) throw new Refusal('门口机与房屋不在同一小区')
      const visitorName = input.visitorName === undefined || input.visitorName === '' ? '访客' : shortText(input.visitorName, '访客名称', 20)
      const snapshotPath = await storedSnapshot(api.ctx, input.snapshot)
      const row = hub().placeCall({ unitId, doorId: station.doorId, stationId: station.id, visitorName, snapshotPath })
      // the station token is answered here only: it lets this door station's page join the call's video
      return { call: callView(api.ctx, q().call(row.groupId) as CallRow), stationToken: signallingOf(api.ctx).stationToken(row.groupId) }
    })

    // GET /console/api/intercom/calls/:groupId: the call's state and its messages
    api.get<{ Params: { groupId: string } }>('/intercom/calls/:groupId', async (request) => ({
      call: callView(api.ctx, found(request.params.groupId)),
    }))

    // POST /console/api/intercom/calls/:groupId/messages { messageType: "Word"|"Voice", message? }
    api.post<{ Params: { groupId: string } }>('/intercom/calls/:groupId/messages', async (request) => {
      const row = found(request.params.groupId)
      const input = bodyOf(request.body)
      const kind = input.messageType === 'Voice' ? 'Voice' : 'Word'
      const message = kind === 'Word' ? shortText(input.message, '消息', 500) : ''
      if (!hub().visitorMessage(row.groupId, kind, message)) throw new Refusal('住户尚未接通')
      return { call: callView(api.ctx, found(row.groupId)) }
    })

    // POST /console/api/intercom/calls/:groupId/cancel: the visitor hangs up (CancelVisit, or StopVisit once answered)
    api.post<{ Params: { groupId: string } }>('/intercom/calls/:groupId/cancel', async (request) => {
      const row = found(request.params.groupId)
      if (!hub().visitorHangUp(row.groupId)) throw new Refusal('呼叫已结束')
      return { call: callView(api.ctx, found(row.groupId)) }
    })

    // POST /console/api/intercom/calls/:groupId/offline: the door station drops off the network (OtherUserOffLine)
    api.post<{ Params: { groupId: string } }>('/intercom/calls/:groupId/offline', async (request) => {
      const row = found(request.params.groupId)
      if (!hub().stationOffline(row.groupId)) throw new Refusal('呼叫已结束')
      return { call: callView(api.ctx, found(row.groupId)) }
    })
  },
}
