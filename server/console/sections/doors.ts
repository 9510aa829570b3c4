// Console section "doors": the door-opening log and the visitor authorisations, newest first.
import type { FastifyInstance } from 'fastify'
import { doors } from '../../db/doors.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'

const LIMIT = 100

/** The record and the resident it belongs to, the first fields of every row of this section. */
const whose = (row: { id: number; customerName: string; customerPhone: string | null }) => ({
  id: row.id,
  customerName: row.customerName,
  customerPhone: row.customerPhone,
})

export const doorsSection: ConsoleSection = {
  id: 'doors',
  title: '门禁记录',
  register(api: FastifyInstance) {
    // GET /console/api/doors/openings[?after=id]
    registerList(api, '/doors/openings', 'openings', (after) => doors(api.ctx.db).openings(after, LIMIT), (o) => ({
      ...whose(o),
      kind: o.kind,
      doorId: o.doorId,
      roomCode: o.roomCode,
      doorName: o.doorName,
      granted: o.granted,
      message: o.message,
      createdAt: o.createdAt,
    }))

    // GET /console/api/doors/authorisations[?after=id]
    registerList(api, '/doors/authorisations', 'authorisations', (after) => doors(api.ctx.db).authorisations(after, LIMIT), (a) => ({
      ...whose(a),
      phones: a.phones.split(','),
      visitDate: a.visitDate,
      plateCn: a.plateCn,
      plate: a.plate,
      doorIds: (a.doorIds ?? '').split(',').filter(Boolean).map(Number),
      doorNames: a.doorNames ?? '',
      createdAt: a.createdAt,
    }))
  },
}
