// Console section "registrations": the office reviews the pet and e-bike registrations of every unit:
// approve, reject or void.
import type { FastifyInstance } from 'fastify'
import { CHECK, registrations, type CheckState } from '../../db/registrations.ts'
import { units } from '../../db/units.ts'
import type { ConsoleSection } from './index.ts'

/**
 * The keys are the decision words a request may send, the values what is written to isCheck. A
 * word added here is accepted at once for both kinds, since the review call looks nothing else up.
 */
const DECISIONS: Record<string, CheckState> = { approve: CHECK.approved, reject: CHECK.rejected, void: CHECK.void }

export const registrationsSection: ConsoleSection = {
  id: 'registrations',
  title: '登记审核',
  register(api: FastifyInstance) {
    // A function, not a value: api.ctx is read when a call comes in, not while the section
    // registers.
    const reg = () => registrations(api.ctx.db)
    const unitName = (unitId: number) => units(api.ctx.db).detail(unitId)?.unitFullName ?? ''

    // GET /console/api/registrations
    api.get('/registrations', async () => ({
      pets: reg().pets.all().map((p) => ({
        id: p.id,
        unitFullName: unitName(p.unitId),
        nickname: p.nickname,
        breed: p.breed,
        petType: p.petType,
        isCheck: p.isCheck,
      })),
      bikes: reg().bikes.all().map((b) => ({
        id: b.id,
        unitFullName: unitName(b.unitId),
        plate: b.plate,
        bikeType: b.bikeType,
        owner: b.owner,
        isCheck: b.isCheck,
      })),
    }))

    // POST /console/api/registrations/:kind/:id/review { decision: "approve" | "reject" | "void" }
    api.post<{ Params: { kind: string; id: string }; Body: { decision?: unknown } }>(
      '/registrations/:kind/:id/review',
      async (request, reply) => {
        const { kind } = request.params
        // Up to 15 digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; "12a" or
        // an overlong id becomes 0 and goes through the same lookup as other ids.
        const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
        const decision = typeof request.body?.decision === 'string' ? request.body.decision : ''
        // A plain index would also find inherited names: "constructor" would give a function, pass
        // the undefined check and reach setCheck. Only own keys count.
        const state = Object.hasOwn(DECISIONS, decision) ? DECISIONS[decision] : undefined
        if (state === undefined) return reply.code(400).send({ error: 'decision 应为 approve、reject 或 void' })
        if (kind === 'pets') {
          // Looked up first, so that an unknown id answers 404 and not the ok below.
          if (reg().pets.find(id) === null) return reply.code(404).send({ error: '没有这个宠物登记' })
          reg().pets.setCheck(id, state)
        } else if (kind === 'bikes') {
          if (reg().bikes.find(id) === null) return reply.code(404).send({ error: '没有这个电动单车登记' })
          reg().bikes.setCheck(id, state)
        } else {
          return reply.code(404).send({ error: '没有这类登记' })
        }
        return { ok: true, id, isCheck: state }
      },
    )
  },
}
