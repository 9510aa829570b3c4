// /api/Car: the cars on record for the resident's current unit, inside the car park or not (GetUserCarInfo).
import type { FastifyInstance } from 'fastify'
import { registrations } from '../db/registrations.ts'
import { ok } from '../http/envelope.ts'
import { requireUnit } from '../http/session.ts'

export default function register(app: FastifyInstance): void {
  const { ctx } = app
  app.get('/api/Car/GetUserCarInfo', async (request) => {
    const unitId = requireUnit(request.session)
    const CarList = registrations(ctx.db).carsOfUnit(unitId).map((car) => ({ CaridNumberCN: car.plate, IsEnter: car.isEnter }))
    return ok({ CarList })
  })
}
