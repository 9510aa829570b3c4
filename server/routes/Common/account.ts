// /api/Common: phone binding and houses (SendCode, BindPhone, CancelBindPhone, the binding lists, BindUnit, GetUserUnitList, GetUnitUserInfo, ChangeUnit, CancelBindUnitUser, CheckUnitUser).
import type { FastifyInstance } from 'fastify'
import { registerPhone } from './account/phone.ts'
import { registerHouses } from './account/houses.ts'

export function registerAccount(app: FastifyInstance): void {
  registerPhone(app)
  registerHouses(app)
}
