// The bill a screen shows in billView: of one period ('' for the current one) for the signed-in unit,
// asked for anew on each show, and its payment.
import { ref } from 'vue'
import { readBillSummary, refusalOf, type BillSummary } from '@/common/bills/rules'
import { LOADING, replyOf, serviceCall } from '@/common/serviceCall'
import { useReadMark } from '@/components/base/useReadMark'
import { payBill } from '@/common/bills/payment'
import { User } from '@/common/user'

export function useBillOfPeriod() {
  const AccountingPeriod = ref('')
  const UnitId = ref<unknown>('')
  const summary = ref<BillSummary>(readBillSummary({}))
  // a bill that did not come keeps the one shown, or says why there is none; once said, the next
  // failures are not told again
  const read = useReadMark()

  async function load() {
    const result = read.track(await serviceCall<unknown>('get', '/api/Common/GetUserBillInfo', { AccountingPeriod: AccountingPeriod.value }, { mask: LOADING, refusalOf, quiet: read.failing.value }))
    const reply = replyOf(result)
    if (reply !== null) summary.value = readBillSummary(reply)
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

  return { AccountingPeriod, summary, load, show, pay, missing: read.missing, kept: read.kept }
}
