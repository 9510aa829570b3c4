// The door station's side of the phones' door codes (within the 门口机 section): a code read at a station is
// checked here, and a station keeps a copy of its estate's keys to check codes while it cannot reach us.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { Refusal } from '../../http/envelope.ts'
import { bodyOf, positiveId } from '../input.ts'
import { intercom } from '../../db/intercom.ts'
import { checkDoorCode } from '../../doorKeys/codes.ts'
import { syncDoorKeys } from '../../doorKeys/keys.ts'

export function registerDoorCodes(api: FastifyInstance): void {
  // POST /console/api/intercom/door-codes/check { stationId, code } → { opened, customerName, unitFullName } | { opened: false, reason }
  api.post('/intercom/door-codes/check', async (request) => {
    const input = bodyOf(request.body)
    const stationId = positiveId(input.stationId, '门口机')
    const code = typeof input.code === 'string' ? input.code.slice(0, 300) : ''
    const result = checkDoorCode(api.ctx, stationId, code)
    if (result === null) throw new Refusal('没有这个门口机')
    return result
  })

  // GET /console/api/intercom/stations/:id/qr → { url, svg }: the QR printed on the station, "<origin>/d/<DoorId>"
  api.get<{ Params: { id: string } }>('/intercom/stations/:id/qr', async (request) => {
    const station = intercom(api.ctx.db).station(positiveId(request.params.id, '门口机'))
    if (station === null) throw new Refusal('没有这个门口机')
    const url = `${request.protocol}://${request.host}/d/${station.doorId}`
    return { url, svg: await QRCode.toString(url, { type: 'svg', margin: 2 }) }
  })

  // GET /console/api/intercom/door-keys?estateId=&since= → { keys, removed, cursor }
  api.get<{ Querystring: Record<string, string | undefined> }>('/intercom/door-keys', async (request) => {
    const estateId = positiveId(request.query.estateId, '小区')
    if (!intercom(api.ctx.db).stations().some((s) => s.estateId === estateId)) throw new Refusal('没有这个小区的门口机')
    const since = /^\d{1,15}$/.test(request.query.since ?? '') ? Number(request.query.since) : 0
    return syncDoorKeys(api.ctx, estateId, since)
  })
}
