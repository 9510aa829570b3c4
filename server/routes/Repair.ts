// /api/Repair: repair requests (SaveBill, GetBillList, GetBillInfo, CancelBill, EditBill, EvaluateBill).
import type { FastifyInstance } from 'fastify'
import { registerBills } from './Repair/bills.ts'
import { registerEvaluation } from './Repair/evaluation.ts'

export default function register(app: FastifyInstance): void {
  registerBills(app)
  registerEvaluation(app)
}
