/**
 * The bill calls that several screens make, behind the loading mask. Each gives null when there is
 * nothing new to show (transport failure, refusal, a reply that is not a bill); the resident has
 * been told why, and the screen keeps what it showed.
 */
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { $http } from './http'
import { readBillSummary, refusalOf, type BillSummary } from './bills'

export const LOADING = '加载中...'

/** GET with the token behind "加载中..."; the reply's body, or null after a toast. */
export async function loadBillReply(path: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  showLoading({ title: LOADING, mask: true })
  const [err, res] = await $http.get<unknown>(path, fields, { token: true })
  if (!$http.errorCheck(err, hideLoading)) return null
  hideLoading()
  const reply = res?.data
  const refusal = refusalOf(reply)
  if (refusal !== null) {
    showToast({ title: refusal, icon: 'none' })
    return null
  }
  return reply
}

/** The bill summary of a period ('' for the current bill and everything due). */
export async function loadBillSummary(period: string): Promise<BillSummary | null> {
  const reply = await loadBillReply('/api/Common/GetUserBillInfo', { AccountingPeriod: period })
  return reply === null ? null : readBillSummary(reply)
}
