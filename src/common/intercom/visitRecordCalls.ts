/** The call record's service calls: a page of it, and whether the service keeps one at all. */
import { reactive } from 'vue'
import { $http, isOk } from '../http'
import { VISIT_PAGE_ROWS, visitRecordsOf, type VisitPage } from './visitRecord'

/** One page of the record; null on a transport failure or a refusal. */
export async function fetchVisitPage(page: number, rows = VISIT_PAGE_ROWS): Promise<VisitPage | null> {
  const [err, res] = await $http.get('/api/Door/GetVisitRecordList', { page, rows }, { token: true })
  if (err || !res || !isOk(res.data)) return null
  const more = res.data.hasNextPage
  return { rows: visitRecordsOf(res.data), hasNextPage: Number(more) === 1 || String(more) === 'true' }
}

export const visitRecordOffer = reactive({ known: false, available: false })

/** Whether the service keeps a call record: asked once; a refusal hides it, a transport failure asks again later. */
export async function checkVisitRecord(): Promise<boolean> {
  if (visitRecordOffer.known) return visitRecordOffer.available
  const [err, res] = await $http.get('/api/Door/GetVisitRecordList', { page: 1, rows: 1 }, { token: true })
  if (err || !res) return false
  visitRecordOffer.known = true
  visitRecordOffer.available = isOk(res.data)
  return visitRecordOffer.available
}

/** Forgets whether the service keeps the record (a new start). */
export function forgetVisitRecordOffer(): void {
  Object.assign(visitRecordOffer, { known: false, available: false })
}
