// The call record of a unit (GetVisitRecordList): the calls the hub stored, newest first, with the door's
// name, the state as the resident reads it and how long the talk lasted. A resident reads the calls from the
// time he joined the unit on: those of the household before him are not his.
import { defineQueries } from './index.ts'
import { readPage, type Page } from './paging.ts'

export interface VisitRecordRow {
  groupId: string
  doorId: number
  doorName: string | null
  visitorName: string
  visitorPicture: string | null
  state: string
  answered: 0 | 1
  doorOpened: 0 | 1
  createdAt: string
  talkSeconds: number
}

/** The states a finished call is shown with. */
export function recordState(row: Pick<VisitRecordRow, 'state' | 'answered' | 'doorOpened'>): string {
  if (row.answered) return row.doorOpened ? '已开门' : '已接听'
  if (row.state === 'declined') return '已挂断'
  if (row.state === 'cancelled') return '已取消'
  return '未接'
}

export const visitRecords = defineQueries((db) => {
  const page = db.prepare<[number, string, number, number], VisitRecordRow>(`SELECT c.group_id AS groupId, c.door_id AS doorId,
      d.name AS doorName, c.visitor_name AS visitorName, c.visitor_picture AS visitorPicture, c.state,
      CASE WHEN c.answered_by IS NULL AND c.answered_at IS NULL THEN 0 ELSE 1 END AS answered,
      CASE WHEN c.admitted = 1 OR c.can_open_door = 1 THEN 1 ELSE 0 END AS doorOpened,
      c.created_at AS createdAt,
      CASE WHEN c.answered_at IS NULL OR c.ended_at IS NULL THEN 0
        ELSE max(0, CAST(round((julianday(c.ended_at) - julianday(c.answered_at)) * 86400) AS INTEGER)) END AS talkSeconds
    FROM visitor_calls c LEFT JOIN doors d ON d.id = c.door_id
    WHERE c.unit_id = ? AND c.state <> 'ringing' AND c.created_at >= ?
    ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
  const joinedAt = db.prepare<[number, number], { createdAt: string }>(
    'SELECT created_at AS createdAt FROM unit_members WHERE customer_id = ? AND unit_id = ?',
  )
  const answered = db.prepare<[string]>('UPDATE visitor_calls SET answered_at = datetime(\'now\') WHERE group_id = ? AND answered_at IS NULL')
  const picture = db.prepare<[string, string]>('UPDATE visitor_calls SET visitor_picture = ? WHERE group_id = ?')

  return {
    /** The unit's calls made at or after `since` (a stored time), newest first. */
    pageOfUnit: (unitId: number, since: string, pageNo: number, rows: number): Page<VisitRecordRow> =>
      readPage((limit, offset) => page.all(unitId, since, limit, offset), pageNo, rows),
    /** When the resident joined the unit (his membership's stored time); null when he is no member. */
    joinedAt: (customerId: number, unitId: number): string | null => joinedAt.get(customerId, unitId)?.createdAt ?? null,
    markAnswered: (groupId: string): void => void answered.run(groupId),
    /** The picture the ring carried, as a stored path below the service's origin. */
    setPicture: (groupId: string, path: string): void => void picture.run(path, groupId),
  }
})
