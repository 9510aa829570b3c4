// /api/Common: phone binding and houses (SendCode, BindPhone, CancelBindPhone, the binding lists, BindUnit, GetUserUnitList, GetUnitUserInfo, ChangeUnit, CancelBindUnitUser, CheckUnitUser).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerAccount(_app: FastifyInstance, _ctx: ServiceContext): void {}
