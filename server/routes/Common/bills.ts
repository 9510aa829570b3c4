// /api/Common: bills (GetUserBillInfo, GetUnitBillList, GetMonthBillsFileList, GetUnitUnPayBillInfo).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerBills(_app: FastifyInstance, _ctx: ServiceContext): void {}
