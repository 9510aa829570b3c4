// The door station's side of the visitor passes (within the 门口机 section): a PIN typed on the keypad or a
// QR read by the camera is checked here; a station keeps the pass key and the revocation list to check QRs
// while it cannot reach us.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../http/envelope.ts'
import { bodyOf, positiveId } from '../input.ts'
import { intercom } from '../../db/intercom.ts'
import { passes } from '../../db/passes.ts'
import { checkPass } from '../../passes/index.ts'
import { passKeyOf } from '../../passes/signing.ts'
import { storedSnapshot } from '../../intercom/snapshots.ts'

export function registerPassChecks(api: FastifyInstance): void {
  // POST /console/api/intercom/passes/check { stationId, pin, snapshot? } | { stationId, qr, snapshot? }
  //   → { opened: true, door, unitFullName, usesLeft } | { opened: false, reason, waitSeconds? }
  // snapshot: the camera's still (a data URL), kept with the use and shown to the pass's maker
  api.post('/intercom/passes/check', async (request) => {
    const input = bodyOf(request.body)
    const stationId = positiveId(input.stationId, '门口机')
    const read = typeof input.qr === 'string' ? { qr: input.qr.slice(0, 300) } : { pin: typeof input.pin === 'string' ? input.pin.trim().slice(0, 20) : '' }
    // the still is a courtesy to the pass's maker: one that is no picture is left out, the visitor still checked
    const snapshotPath = await storedSnapshot(api.ctx, input.snapshot).catch((error: unknown) => {
      if (error instanceof Refusal) return null
      throw error
    })
    const result = checkPass(api.ctx, stationId, read, { snapshotPath })
    // a visitor who was not let in leaves no picture behind
    if (snapshotPath !== null && result?.opened !== true) await api.ctx.files.removeFile(snapshotPath)
    if (result === null) throw new Refusal('没有这个门口机')
    return result
  })

  // GET /console/api/intercom/passes/keys?estateId= → { keyId, publicKey, revoked }: what a station checks QRs with
  api.get<{ Querystring: Record<string, string | undefined> }>('/intercom/passes/keys', async (request) => {
    const estateId = positiveId(request.query.estateId, '小区')
    if (!intercom(api.ctx.db).stations().some((s) => s.estateId === estateId)) throw new Refusal('没有这个小区的门口机')
    const key = passKeyOf(api.ctx.db)
    return { keyId: key.keyId, publicKey: key.publicDer.toString('base64url'), revoked: passes(api.ctx.db).revokedIn(estateId, Date.now()) }
  })
}
