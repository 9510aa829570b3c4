// /api/Common: phone binding and houses (SendCode, BindPhone, CancelBindPhone, the binding lists, BindUnit, GetUserUnitList, GetUnitUserInfo, ChangeUnit, CancelBindUnitUser, CheckUnitUser).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.ts'
import { registerPhone } from './account/phone.ts'
import { registerHouses } from './account/houses.ts'

export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  registerPhone(app, ctx)
  registerHouses(app, ctx)
}
