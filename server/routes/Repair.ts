// /api/Repair: repair requests (SaveBill, GetBillList, GetBillInfo, CancelBill, EditBill, EvaluateBill).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { registerBills } from './Repair/bills.ts'
import { registerEvaluation } from './Repair/evaluation.ts'

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  registerBills(app, ctx)
  registerEvaluation(app, ctx)
}
