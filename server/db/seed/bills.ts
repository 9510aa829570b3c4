// Demo data: three years of monthly bills (this year up to this month and the two years before) for the demo
// owner's two units: property fee, water and electricity with meter readings, a parking space fee and waste
// disposal; everything paid except the current month, last month's metered fees and one older parking fee.
// This month's property fee is collected by bank direct debit. The payment notices are written on their
// first download (see routes/Common/bills.ts), so only their paths are seeded here.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { bills, type NewBillItem } from '../bills.ts'
import { units } from '../units.ts'
import { DEMO } from './core.ts'

interface UnitPlan {
  fullName: string
  /** floor area in hundredths of a square metre */
  areaCentiM2: number
  /** property fee per square metre, in cents */
  ratePerM2: number
  parkingSpace: string | null
  water: number
  electricity: number
}

const PLANS: UnitPlan[] = [
  { fullName: DEMO.owner.unit, areaCentiM2: 9856, ratePerM2: 280, parkingSpace: 'B2-086', water: 1523, electricity: 8650 },
  { fullName: DEMO.owner.otherUnit, areaCentiM2: 7412, ratePerM2: 245, parkingSpace: null, water: 842, electricity: 5120 },
]

const WATER_CENTS_PER_TON = 345
const POWER_CENTS_PER_KWH = 62
const PARKING_CENTS = 15000
const WASTE_CENTS = 1500

/** Months from January two years ago up to `now`, oldest first, as "YYYY-MM". */
export function seedPeriods(now: Date): string[] {
  const periods: string[] = []
  const lastYear = now.getFullYear()
  for (let year = lastYear - 2; year <= lastYear; year++) {
    const months = year === lastYear ? now.getMonth() + 1 : 12
    for (let month = 1; month <= months; month++) periods.push(`${year}-${String(month).padStart(2, '0')}`)
  }
  return periods
}

export function seedBills(db: Db, _env: SeedEnv, now = new Date()): void {
  const periods = seedPeriods(now)
  for (const plan of PLANS) {
    const unitId = units(db).idByFullName(plan.fullName)
    if (unitId === null) continue
    let water = plan.water
    let power = plan.electricity
    periods.forEach((period, index) => {
      const age = periods.length - 1 - index // 0: this month
      const waterUse = 8 + ((index * 7) % 9)
      const powerUse = 150 + ((index * 53) % 171)
      const month = Number(period.slice(5))
      const items: NewBillItem[] = [
        { expenseName: '物业服务费', amountCents: Math.round((plan.areaCentiM2 * plan.ratePerM2) / 100), transfering: age === 0 ? 1 : 0 },
        { expenseName: '水费', lastMeterReading: String(water), thisMeterReading: String(water + waterUse), amountCents: waterUse * WATER_CENTS_PER_TON },
        { expenseName: '电费', lastMeterReading: String(power), thisMeterReading: String(power + powerUse), amountCents: powerUse * POWER_CENTS_PER_KWH },
      ]
      if (plan.parkingSpace !== null) items.push({ expenseName: '车位管理费', carPositionNo: plan.parkingSpace, amountCents: PARKING_CENTS })
      if (month % 3 === 0) items.push({ expenseName: '生活垃圾处理费', amountCents: WASTE_CENTS })
      water += waterUse
      power += powerUse

      for (const item of items) {
        const unpaid
          = age === 0
            || (age === 1 && (item.expenseName === '水费' || item.expenseName === '电费'))
            || (age === 7 && item.expenseName === '车位管理费')
        item.paidCents = unpaid ? 0 : item.amountCents
      }
      const notice = `/upload/bills/${unitId}/${period}-${randomBytes(8).toString('hex')}.pdf`
      bills(db).add(unitId, period, notice, items)
    })
  }
}
