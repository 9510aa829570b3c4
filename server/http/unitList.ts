// A resident's list of his current unit (repair requests, visitor passes, visit records), a page at a time.
import type { FastifyRequest } from 'fastify'
import type { Page } from '../db/paging.ts'
import { okPage, type Envelope } from './envelope.ts'
import { fieldsOf } from './fields.ts'

/**
 * The page the request asks for (its paging fields) of `read`'s list of the session's unit, each row shown
 * by `view`; a session without a unit has an empty list, not a refusal.
 */
export function unitListPage<T>(
  request: FastifyRequest,
  read: (unitId: number, page: number, rows: number) => Page<T>,
  view: (row: T) => unknown,
): Envelope {
  const { page, rows } = fieldsOf(request).paging()
  const { unitId } = request.session
  if (unitId === null) return okPage([], false, page)
  const listed = read(unitId, page, rows)
  return okPage(listed.rows.map(view), listed.hasNextPage, page)
}
