// The bill a screen shows in billView: of one period ('' for the current one) for the signed-in unit,
// asked for anew on each show, and its payment.
import { ref } from 'vue'
import { readBillSummary, type BillSummary } from '@/common/bills/rules'
import { loadBillSummary } from '@/common/maskedCall'
import { payBill } from '@/common/bills/payment'
import { User } from '@/common/user'

export function useBillOfPeriod() {
  const AccountingPeriod = ref('')
  const UnitId = ref<unknown>('')
  const summary = ref<BillSummary>(readBillSummary({}))

  async function load() {
    const next = await loadBillSummary(AccountingPeriod.value)
    if (next) summary.value = next
  }

  /** Takes the period and the unit signed in now, and asks for that bill. */
  function show(period: string) {
    AccountingPeriod.value = period
    UnitId.value = User.userinfo ? User.userinfo.UnitId ?? '' : ''
    void load()
  }

  function pay() {
    void payBill(AccountingPeriod.value, UnitId.value)
  }

  return { AccountingPeriod, summary, load, show, pay }
}
