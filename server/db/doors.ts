// Doors and lift doors, what a resident may open, the door-opening log and the visitor authorisations.
import { defineQueries } from './index.ts'
import { REVIEW } from './units.ts'

/** An ordinary door a resident may open. */
export interface DoorRow {
  doorId: number
  doorName: string
  typeName: string
  estateId: number
  estateName: string
  estateShortName: string
}

/** A lift door for one of the resident's flats: one row per lift and flat. */
export interface LiftRow {
  doorId: number
  liftName: string
  /** the room part of the flat's unit name ("1201" of "1单元-1201") */
  roomCode: string
  unitId: number
  estateId: number
  estateName: string
  estateShortName: string
}

export interface NewDoor {
  estateId: number
  buildingId: number | null
  name: string
  typeName: string
  sortOrder: number
}

export interface NewLift {
  buildingId: number
  entrance: string
  name: string
  sortOrder: number
}

export interface NewOpening {
  customerId: number
  /** 'code': opened at a station with the phone's door code */
  kind: 'door' | 'lift' | 'code' | 'pass'
  doorId: number
  roomCode: string
  doorName: string
  granted: 0 | 1
  message: string
}

export interface OpeningRow extends NewOpening {
  id: number
  customerName: string
  customerPhone: string | null
  createdAt: string
}

export interface NewAuthorisation {
  customerId: number
  phones: string
  visitDate: string
  plateCn: string
  plate: string
}

export interface AuthorisationRow extends NewAuthorisation {
  id: number
  customerName: string
  customerPhone: string | null
  createdAt: string
  /** the doors' names joined by "、" */
  doorNames: string
  /** the doors' ids joined by "," */
  doorIds: string
}

interface Bound {
  customerId: number
  approved: number
}

// REVIEW is read when a query runs, not when this module loads: the seeds import it while units.ts loads.
const bound = (customerId: number): Bound => ({ customerId, approved: REVIEW.approved })

/** The estates, buildings and flats where a customer's membership is approved. */
const BOUND_UNITS = `SELECT u.id AS unitId, u.name AS unitName, u.building_id AS buildingId, b.estate_id AS estateId
  FROM unit_members m JOIN units u ON u.id = m.unit_id JOIN buildings b ON b.id = u.building_id
  WHERE m.customer_id = @customerId AND m.review_state = @approved`

const DOORS_OF = `SELECT d.id AS doorId, d.name AS doorName, d.type_name AS typeName, e.id AS estateId,
    e.name AS estateName, e.short_name AS estateShortName
  FROM doors d JOIN estates e ON e.id = d.estate_id
  WHERE EXISTS (SELECT 1 FROM (${BOUND_UNITS}) bound
    WHERE bound.estateId = d.estate_id AND (d.building_id IS NULL OR bound.buildingId = d.building_id))`

// The same doors read from the customer's units, for the whole list: only the doors of his estates are looked at.
// A door of an estate where he has two flats is found twice, hence DISTINCT.
const DOORS_FROM_UNITS = `SELECT DISTINCT d.id AS doorId, d.name AS doorName, d.type_name AS typeName, e.id AS estateId,
    e.name AS estateName, e.short_name AS estateShortName
  FROM (${BOUND_UNITS}) bound
  JOIN doors d ON d.estate_id = bound.estateId AND (d.building_id IS NULL OR d.building_id = bound.buildingId)
  JOIN estates e ON e.id = d.estate_id`

// substr(...) = entrance || '-' : the flats of the lift's entrance; the room code is what follows the "-".
const LIFTS_OF = `SELECT l.id AS doorId, l.name AS liftName, substr(bound.unitName, length(l.entrance) + 2) AS roomCode,
    bound.unitId AS unitId, e.id AS estateId, e.name AS estateName, e.short_name AS estateShortName
  FROM lift_doors l JOIN (${BOUND_UNITS}) bound ON bound.buildingId = l.building_id
    AND substr(bound.unitName, 1, length(l.entrance) + 1) = l.entrance || '-'
  JOIN buildings b ON b.id = l.building_id JOIN estates e ON e.id = b.estate_id`

const AUTHORISATION = `SELECT a.id, a.customer_id AS customerId, c.name AS customerName, c.phone AS customerPhone,
    a.phones, a.visit_date AS visitDate, a.plate_cn AS plateCn, a.plate, a.created_at AS createdAt,
    (SELECT group_concat(d.name, '、') FROM visitor_authorisation_doors ad JOIN doors d ON d.id = ad.door_id
      WHERE ad.authorisation_id = a.id) AS doorNames,
    (SELECT group_concat(ad.door_id, ',') FROM visitor_authorisation_doors ad WHERE ad.authorisation_id = a.id) AS doorIds
  FROM visitor_authorisations a JOIN customers c ON c.id = a.customer_id`

export const doors = defineQueries((db) => {
  const doorsOf = db.prepare<Bound, DoorRow>(`${DOORS_FROM_UNITS} ORDER BY e.id, d.sort_order, d.id`)
  const doorOf = db.prepare<Bound & { doorId: number }, DoorRow>(`${DOORS_OF} AND d.id = @doorId`)
  const liftsOf = db.prepare<Bound, LiftRow>(`${LIFTS_OF} ORDER BY e.id, l.sort_order, l.id, bound.unitId`)
  const liftOf = db.prepare<Bound & { doorId: number; roomCode: string }, LiftRow>(
    `SELECT * FROM (${LIFTS_OF}) WHERE doorId = @doorId AND roomCode = @roomCode`,
  )
  const doorName = db.prepare<[number], { name: string }>('SELECT name FROM doors WHERE id = ?')
  const withEstate = db.prepare<[number], { doorId: number; doorName: string; estateName: string }>(
    'SELECT d.id AS doorId, d.name AS doorName, e.name AS estateName FROM doors d JOIN estates e ON e.id = d.estate_id WHERE d.id = ?',
  )
  const liftName = db.prepare<[number], { name: string }>('SELECT name FROM lift_doors WHERE id = ?')
  const plateAllowed = db.prepare<[number], { visitorPlate: number }>(
    `SELECT s.visitor_plate AS visitorPlate FROM units u JOIN buildings b ON b.id = u.building_id
      JOIN estate_door_settings s ON s.estate_id = b.estate_id WHERE u.id = ?`,
  )
  const setPlate = db.prepare<[number, number]>(
    `INSERT INTO estate_door_settings (estate_id, visitor_plate) VALUES (?, ?)
      ON CONFLICT (estate_id) DO UPDATE SET visitor_plate = excluded.visitor_plate`,
  )
  const addDoor = db.prepare<NewDoor>(`INSERT INTO doors (estate_id, building_id, name, type_name, sort_order)
    VALUES (@estateId, @buildingId, @name, @typeName, @sortOrder)`)
  const addLift = db.prepare<NewLift>(`INSERT INTO lift_doors (building_id, entrance, name, sort_order)
    VALUES (@buildingId, @entrance, @name, @sortOrder)`)
  const addOpening = db.prepare<NewOpening>(`INSERT INTO door_openings
      (customer_id, kind, door_id, room_code, door_name, granted, message)
    VALUES (@customerId, @kind, @doorId, @roomCode, @doorName, @granted, @message)`)
  const openings = db.prepare<[number, number], OpeningRow>(`SELECT o.id, o.customer_id AS customerId,
      coalesce(c.name, '') AS customerName, c.phone AS customerPhone, o.kind, o.door_id AS doorId,
      o.room_code AS roomCode, o.door_name AS doorName, o.granted, o.message, o.created_at AS createdAt
    FROM door_openings o LEFT JOIN customers c ON c.id = o.customer_id
    WHERE o.id > ? ORDER BY o.id DESC LIMIT ?`)
  const addAuthorisation = db.prepare<NewAuthorisation>(`INSERT INTO visitor_authorisations
      (customer_id, phones, visit_date, plate_cn, plate) VALUES (@customerId, @phones, @visitDate, @plateCn, @plate)`)
  const addAuthorisationDoor = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO visitor_authorisation_doors (authorisation_id, door_id) VALUES (?, ?)',
  )
  const authorisations = db.prepare<[number, number], AuthorisationRow>(
    `${AUTHORISATION} WHERE a.id > ? ORDER BY a.id DESC LIMIT ?`,
  )
  const authorisation = db.prepare<[number], AuthorisationRow>(`${AUTHORISATION} WHERE a.id = ?`)

  return {
    /** The ordinary doors the customer may open: those of his estates, and of his buildings. */
    doorsOf: (customerId: number): DoorRow[] => doorsOf.all(bound(customerId)),
    /** The door if the customer may open it, else null. */
    doorOf: (customerId: number, doorId: number): DoorRow | null => doorOf.get({ ...bound(customerId), doorId }) ?? null,
    /** The lift doors of the customer's flats: one per lift and flat. */
    liftsOf: (customerId: number): LiftRow[] => liftsOf.all(bound(customerId)),
    /** The lift door for that flat if the customer may open it, else null. */
    liftOf: (customerId: number, doorId: number, roomCode: string): LiftRow | null =>
      liftOf.get({ ...bound(customerId), doorId, roomCode }) ?? null,
    /** The name of a door or lift whatever the customer's rights ('' when there is none): for the log. */
    nameOf: (kind: 'door' | 'lift', id: number): string => (kind === 'door' ? doorName.get(id) : liftName.get(id))?.name ?? '',
    /** A door with its estate's name, whoever asks (the page of a station's QR), or null. */
    withEstate: (doorId: number): { doorId: number; doorName: string; estateName: string } | null => withEstate.get(doorId) ?? null,
    /** Whether the estate of the unit lets a visitor authorisation carry a car plate. */
    plateAllowedAt: (unitId: number | null): boolean => unitId !== null && plateAllowed.get(unitId)?.visitorPlate === 1,
    setVisitorPlate: (estateId: number, allowed: boolean): void => void setPlate.run(estateId, allowed ? 1 : 0),
    addDoor: (door: NewDoor): number => Number(addDoor.run(door).lastInsertRowid),
    addLift: (lift: NewLift): number => Number(addLift.run(lift).lastInsertRowid),
    recordOpening: (opening: NewOpening): number => Number(addOpening.run(opening).lastInsertRowid),
    /** The latest openings after the given id, newest first. */
    openings: (afterId: number, limit: number): OpeningRow[] => openings.all(afterId, limit),
    /** Stores an authorisation with its doors; answers its id. */
    addAuthorisation: db.transaction((entry: NewAuthorisation, doorIds: number[]): number => {
      const id = Number(addAuthorisation.run(entry).lastInsertRowid)
      for (const doorId of doorIds) addAuthorisationDoor.run(id, doorId)
      return id
    }),
    authorisations: (afterId: number, limit: number): AuthorisationRow[] => authorisations.all(afterId, limit),
    authorisation: (id: number): AuthorisationRow | null => authorisation.get(id) ?? null,
  }
})
