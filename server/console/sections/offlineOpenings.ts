// The door station back in reach (within the 门口机 section): the openings it admitted while it could not reach
// us, door codes and pass QRs, sent in one call and recorded once each.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../http/envelope.ts'
import { OFFLINE_BATCH, recordOfflineOpenings } from '../../doorKeys/offlineOpenings.ts'

export function registerOfflineOpenings(api: FastifyInstance): void {
  // POST /console/api/intercom/offline-openings { stationId, openings: [{ kind, code | qr, at }] } → { recorded, refused }
  api.post('/intercom/offline-openings', async (request) => {
    const input = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    const stationId = typeof input.stationId === 'number' && Number.isSafeInteger(input.stationId) && input.stationId > 0 ? input.stationId : 0
    if (stationId === 0) throw new Refusal('门口机不正确')
    if (!Array.isArray(input.openings)) throw new Refusal('缺少离线开门记录')
    if (input.openings.length > OFFLINE_BATCH) throw new Refusal(`一次最多 ${OFFLINE_BATCH} 条离线开门记录`)
    const reply = recordOfflineOpenings(api.ctx, stationId, input.openings)
    if (reply === null) throw new Refusal('没有这个门口机')
    return reply
  })
}
