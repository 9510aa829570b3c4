/** The call record's service calls: a page of it, and whether the service keeps one at all. */
import { reactive } from 'vue'
import { serviceCall } from '../serviceCall'
import { VISIT_PAGE_ROWS, visitRecordsOf, type VisitPage } from './visitRecord'

/** One page of the record; null on a transport failure or a refusal. */
export async function fetchVisitPage(page: number, rows = VISIT_PAGE_ROWS): Promise<VisitPage | null> {
  const result = await serviceCall('get', '/api/Door/GetVisitRecordList', { page, rows }, { quiet: true })
  if (!result.ok) return null
  const more = result.reply.hasNextPage
  return { rows: visitRecordsOf(result.reply), hasNextPage: Number(more) === 1 || String(more) === 'true' }
}

export const visitRecordOffer = reactive({ known: false, available: false })

/** Whether the service keeps a call record: asked once; a refusal hides it, a transport failure asks again later. */
export async function checkVisitRecord(): Promise<boolean> {
  if (visitRecordOffer.known) return visitRecordOffer.available
  const result = await serviceCall('get', '/api/Door/GetVisitRecordList', { page: 1, rows: 1 }, { quiet: true })
  if ('failed' in result) return false
  visitRecordOffer.known = true
  visitRecordOffer.available = result.ok
  return visitRecordOffer.available
}

/** Forgets whether the service keeps the record (a new start). */
export function forgetVisitRecordOffer(): void {
  Object.assign(visitRecordOffer, { known: false, available: false })
}
