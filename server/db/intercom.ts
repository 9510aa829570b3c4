// Ring tones, door stations, the visitor banners, and the visitor calls with their messages.
import { defineQueries } from './index.ts'
import { REVIEW } from './units.ts'

export interface RingToneRow {
  id: number
  name: string
  filePath: string
}

export interface DoorStationRow {
  id: number
  name: string
  doorId: number
  estateId: number
  estateName: string
}

/**
 * The values of the state column. `accept` and `interruptLive` write theirs as SQL literals, while
 * `end` stores whichever one its caller passes.
 */
export type CallState =
  | 'ringing'
  | 'accepted'
  | 'declined'
  | 'cancelled'
  | 'timeout'
  | 'ended'
  | 'hungup'
  | 'offline'
  | 'interrupted'

/**
 * The states of a call that is not over yet. The `interruptLive` statement spells out the same two
 * values in its SQL, so a change here has to be made there too.
 */
export const LIVE_STATES: readonly CallState[] = ['ringing', 'accepted']

export interface CallRow {
  id: number
  groupId: string
  unitId: number
  unitFullName: string
  stationId: number | null
  stationName: string | null
  doorId: number
  visitorName: string
  state: CallState
  /**
   * Customer id stored by `accept`; a call that nobody took keeps null here.
   */
  answeredBy: number | null
  admitted: 0 | 1
  canOpenDoor: 0 | 1
  /** the door camera's still of the ring, a stored path; null without one */
  snapshotPath: string | null
  createdAt: string
  endedAt: string | null
}

/**
 * What the caller supplies for a new call. State, the two door flags and the times are not among
 * the inserted columns, so a new row starts with the table's defaults for them.
 */
export interface NewCall {
  groupId: string
  unitId: number
  stationId: number | null
  doorId: number
  visitorName: string
  snapshotPath?: string | null
  /** the picture the ring carries (the call record shows it): the snapshot or the station's stored picture */
  visitorPicture: string
}

export interface CallMessageRow {
  id: number
  fromResident: 0 | 1
  messageType: 'Word' | 'Voice'
  content: string
  createdAt: string
}

export interface UnitWithResidents {
  unitId: number
  unitFullName: string
  estateId: number
  /**
   * Counts approved memberships only, and is at least 1 because units without one are not listed.
   */
  residents: number
}

/**
 * Shared head of the call queries, which append their own WHERE or ORDER BY. The LEFT JOIN keeps
 * calls without a station, with stationName null; the unit is an inner join, so a call appears
 * only while its unit row exists.
 */
const CALL = `SELECT c.id, c.group_id AS groupId, c.unit_id AS unitId, u.full_name AS unitFullName,
    c.station_id AS stationId, s.name AS stationName, c.door_id AS doorId, c.visitor_name AS visitorName,
    c.state, c.answered_by AS answeredBy, c.admitted, c.can_open_door AS canOpenDoor,
    c.snapshot_path AS snapshotPath, c.created_at AS createdAt, c.ended_at AS endedAt
  FROM visitor_calls c JOIN units u ON u.id = c.unit_id LEFT JOIN door_stations s ON s.id = c.station_id`

export const intercom = defineQueries((db) => {
  const rings = db.prepare<[], RingToneRow>(
    'SELECT id, name, file_path AS filePath FROM ring_tones ORDER BY sort_order, id',
  )
  const addRing = db.prepare<[string, string, number]>('INSERT INTO ring_tones (name, file_path, sort_order) VALUES (?, ?, ?)')
  const banners = db.prepare<[], { url: string }>('SELECT url FROM visit_banners ORDER BY sort_order, id')
  const addBanner = db.prepare<[string, number]>('INSERT INTO visit_banners (url, sort_order) VALUES (?, ?)')
  const STATION = `SELECT s.id, s.name, s.door_id AS doorId, s.estate_id AS estateId, e.name AS estateName
    FROM door_stations s JOIN estates e ON e.id = s.estate_id`
  const stations = db.prepare<[], DoorStationRow>(`${STATION} ORDER BY e.id, s.id`)
  const station = db.prepare<[number], DoorStationRow>(`${STATION} WHERE s.id = ?`)
  const addStation = db.prepare<[number, string, number]>('INSERT INTO door_stations (estate_id, name, door_id) VALUES (?, ?, ?)')
  // The review state sits in the join condition, so other memberships are dropped before grouping.
  // A unit with two approved residents and one waiting counts 2; a unit with only a waiting one
  // gets no row at all.
  const unitsWithResidents = db.prepare<[number], UnitWithResidents>(`SELECT u.id AS unitId, u.full_name AS unitFullName,
      b.estate_id AS estateId, count(m.id) AS residents
    FROM units u JOIN buildings b ON b.id = u.building_id JOIN unit_members m ON m.unit_id = u.id AND m.review_state = ?
    GROUP BY u.id ORDER BY u.id`)
  const estateByName = db.prepare<[string], { id: number }>('SELECT id FROM estates WHERE name = ?')
  // The estate is reached through the unit's building.
  const unitEstate = db.prepare<[number], { estateId: number }>(
    'SELECT b.estate_id AS estateId FROM units u JOIN buildings b ON b.id = u.building_id WHERE u.id = ?',
  )
  // `Required` makes snapshotPath mandatory here although NewCall leaves it optional:
  // better-sqlite3 throws when a named parameter is missing from the object.
  const addCall = db.prepare<Required<NewCall>>(`INSERT INTO visitor_calls (group_id, unit_id, station_id, door_id, visitor_name,
      snapshot_path, visitor_picture)
    VALUES (@groupId, @unitId, @stationId, @doorId, @visitorName, @snapshotPath, @visitorPicture)`)
  const callByGroup = db.prepare<[string], CallRow>(`${CALL} WHERE c.group_id = ?`)
  const recentCalls = db.prepare<[number], CallRow>(`${CALL} ORDER BY c.id DESC LIMIT ?`)
  // Matches on the group id alone, not on the present state. The caller has to know that the call
  // is still ringing, since a second accept would replace answered_by.
  const accept = db.prepare<[number, string]>('UPDATE visitor_calls SET state = \'accepted\', answered_by = ? WHERE group_id = ?')
  // Also unconditional: ending a call twice overwrites both the state and the end time with the
  // later ones.
  const end = db.prepare<[string, string]>('UPDATE visitor_calls SET state = ?, ended_at = datetime(\'now\') WHERE group_id = ?')
  const admit = db.prepare<[string]>('UPDATE visitor_calls SET admitted = 1 WHERE group_id = ?')
  const canOpen = db.prepare<[string]>('UPDATE visitor_calls SET can_open_door = 1 WHERE group_id = ?')
  // Takes no group id and closes every live call in the table, so it has to run before new calls
  // are taken, or it would end those as well.
  const interruptLive = db.prepare(
    'UPDATE visitor_calls SET state = \'interrupted\', ended_at = datetime(\'now\') WHERE state IN (\'ringing\', \'accepted\')',
  )
  // Messages hang on the call's numeric id, whereas the updates above use the group id. A caller
  // holding only the group id gets the number from `call` first.
  const addMessage = db.prepare<[number, number, string, string]>(
    'INSERT INTO visitor_call_messages (call_id, from_resident, message_type, content) VALUES (?, ?, ?, ?)',
  )
  const messagesOf = db.prepare<[number], CallMessageRow>(`SELECT id, from_resident AS fromResident,
      message_type AS messageType, content, created_at AS createdAt
    FROM visitor_call_messages WHERE call_id = ? ORDER BY id`)

  return {
    ringTones: (): RingToneRow[] => rings.all(),
    addRingTone: (name: string, filePath: string, sortOrder: number): void => void addRing.run(name, filePath, sortOrder),
    bannerUrls: (): string[] => banners.all().map((row) => row.url),
    addBanner: (url: string, sortOrder: number): void => void addBanner.run(url, sortOrder),
    stations: (): DoorStationRow[] => stations.all(),
    station: (id: number): DoorStationRow | null => station.get(id) ?? null,
    addStation: (estateId: number, name: string, doorId: number): number =>
      Number(addStation.run(estateId, name, doorId).lastInsertRowid),
    /** Units with at least one approved resident: the ones a visitor can ring. */
    unitsWithResidents: (): UnitWithResidents[] => unitsWithResidents.all(REVIEW.approved),
    estateIdByName: (name: string): number | null => estateByName.get(name)?.id ?? null,
    estateOfUnit: (unitId: number): number | null => unitEstate.get(unitId)?.estateId ?? null,
    // The spread comes first, so an omitted or undefined snapshotPath ends up as null and the key
    // is present for the insert.
    addCall: (call: NewCall): void => void addCall.run({ ...call, snapshotPath: call.snapshotPath ?? null }),
    call: (groupId: string): CallRow | null => callByGroup.get(groupId) ?? null,
    // Newest first by id, 20 rows unless the caller asks for another number.
    recentCalls: (limit = 20): CallRow[] => recentCalls.all(limit),
    accept: (groupId: string, customerId: number): void => void accept.run(customerId, groupId),
    // The statement wants the state before the group id, the reverse of this signature. Both are
    // strings there, so the compiler would not notice a swap.
    end: (groupId: string, state: CallState): void => void end.run(state, groupId),
    admit: (groupId: string): void => void admit.run(groupId),
    markCanOpenDoor: (groupId: string): void => void canOpen.run(groupId),
    /** At start: calls that were live when the service stopped are over. */
    interruptLiveCalls: (): void => void interruptLive.run(),
    addMessage: (callId: number, fromResident: 0 | 1, messageType: 'Word' | 'Voice', content: string): void =>
      void addMessage.run(callId, fromResident, messageType, content),
    // In the order they were added; an unknown call id gives an empty list.
    messagesOf: (callId: number): CallMessageRow[] => messagesOf.all(callId),
  }
})
