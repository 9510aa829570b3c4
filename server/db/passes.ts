// The visitor passes (migration 021): made with an authorisation, looked up by PIN or page token, counted at
// each admission, listed for their maker.
import { defineQueries } from './index.ts'

export type PassKind = 'visit' | 'courier' | 'recurring'

export interface NewPass {
  authorisationId: number
  customerId: number
  unitId: number
  estateId: number
  phone: string
  kind: PassKind
  validFrom: number
  validUntil: number
  weekdays: string
  dayFrom: number | null
  dayTo: number | null
  maxUses: number | null
  pin: string
  tokenHash: string
  createdAt: number
}

export interface PassRow extends NewPass {
  id: number
  uses: number
  revokedAt: number | null
  estateName: string
  unitFullName: string
  makerName: string
}

export interface PassDoor {
  doorId: number
  doorName: string
}

export interface PassUseRow {
  id: number
  passId: number
  stationId: number
  doorId: number
  doorName: string
  usedAt: number
  /** the station's still of the visitor, a stored path; null when it sent none */
  snapshotPath: string | null
}

export interface SigningKeyRow {
  keyId: string
  privateKey: Buffer
  publicKey: Buffer
}

const PASS = `SELECT p.id, p.authorisation_id AS authorisationId, p.customer_id AS customerId, p.unit_id AS unitId,
    p.estate_id AS estateId, p.phone, p.kind, p.valid_from AS validFrom, p.valid_until AS validUntil, p.weekdays,
    p.day_from AS dayFrom, p.day_to AS dayTo, p.max_uses AS maxUses, p.uses, p.pin, p.token_hash AS tokenHash,
    p.revoked_at AS revokedAt, p.created_at AS createdAt, e.name AS estateName, u.full_name AS unitFullName,
    coalesce(nullif(c.nickname, ''), nullif(c.name, ''), '住户') AS makerName
  FROM visitor_passes p JOIN estates e ON e.id = p.estate_id JOIN units u ON u.id = p.unit_id
  JOIN customers c ON c.id = p.customer_id`

/** Still able to admit some time: not revoked, not used up, not past its window. */
const LIVE = 'p.revoked_at IS NULL AND (p.max_uses IS NULL OR p.uses < p.max_uses) AND p.valid_until > @now'

export const passes = defineQueries((db) => {
  const add = db.prepare<NewPass>(`INSERT INTO visitor_passes (authorisation_id, customer_id, unit_id, estate_id, phone, kind,
      valid_from, valid_until, weekdays, day_from, day_to, max_uses, pin, token_hash, created_at)
    VALUES (@authorisationId, @customerId, @unitId, @estateId, @phone, @kind, @validFrom, @validUntil, @weekdays, @dayFrom,
      @dayTo, @maxUses, @pin, @tokenHash, @createdAt)`)
  const pinTaken = db.prepare<{ estateId: number; pin: string; now: number }, { id: number }>(
    `SELECT p.id FROM visitor_passes p WHERE p.estate_id = @estateId AND p.pin = @pin AND ${LIVE} LIMIT 1`,
  )
  // the live pass of a PIN first, else the newest that had it (to say why it no longer admits)
  const byPin = db.prepare<{ estateId: number; pin: string; now: number }, PassRow>(
    `${PASS} WHERE p.estate_id = @estateId AND p.pin = @pin ORDER BY (${LIVE}) DESC, p.id DESC LIMIT 1`,
  )
  const madeSince = db.prepare<[number, number], { count: number }>(
    'SELECT count(*) AS count FROM visitor_passes WHERE customer_id = ? AND created_at > ?',
  )
  const byId = db.prepare<[number], PassRow>(`${PASS} WHERE p.id = ?`)
  const byToken = db.prepare<[string], PassRow>(`${PASS} WHERE p.token_hash = ?`)
  const ofMaker = db.prepare<[number, number, number, number], PassRow>(
    `${PASS} WHERE p.customer_id = ? AND p.unit_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
  )
  const doorsOf = db.prepare<[number], PassDoor>(`SELECT d.id AS doorId, d.name AS doorName
    FROM visitor_passes p JOIN visitor_authorisation_doors ad ON ad.authorisation_id = p.authorisation_id
    JOIN doors d ON d.id = ad.door_id AND d.estate_id = p.estate_id WHERE p.id = ? ORDER BY d.sort_order, d.id`)
  const opensDoor = db.prepare<[number, number], { one: number }>(`SELECT 1 AS one FROM visitor_passes p
    JOIN visitor_authorisation_doors ad ON ad.authorisation_id = p.authorisation_id
    JOIN doors d ON d.id = ad.door_id AND d.estate_id = p.estate_id WHERE p.id = ? AND ad.door_id = ?`)
  // the count and its limit in one statement: two stations reading one single-use pass at once admit once
  const takeUse = db.prepare<[number], { uses: number }>(`UPDATE visitor_passes SET uses = uses + 1
    WHERE id = ? AND revoked_at IS NULL AND (max_uses IS NULL OR uses < max_uses) RETURNING uses`)
  const addUse = db.prepare<Omit<PassUseRow, 'id'>>(`INSERT INTO visitor_pass_uses (pass_id, station_id, door_id, door_name, used_at,
      snapshot_path) VALUES (@passId, @stationId, @doorId, @doorName, @usedAt, @snapshotPath)`)
  const usesOf = db.prepare<[number], PassUseRow>(`SELECT id, pass_id AS passId, station_id AS stationId, door_id AS doorId,
      door_name AS doorName, used_at AS usedAt, snapshot_path AS snapshotPath FROM visitor_pass_uses WHERE pass_id = ? ORDER BY id DESC`)
  const revoke = db.prepare<[number, number, number, number]>(
    'UPDATE visitor_passes SET revoked_at = ? WHERE id = ? AND customer_id = ? AND unit_id = ? AND revoked_at IS NULL',
  )
  const revokedOf = db.prepare<{ estateId: number; now: number }, { id: number }>(
    'SELECT p.id FROM visitor_passes p WHERE p.estate_id = @estateId AND p.revoked_at IS NOT NULL AND p.valid_until > @now',
  )
  const useSnapshotsOfMaker = db.prepare<[number], { id: number; path: string }>(`SELECT u.id, u.snapshot_path AS path
    FROM visitor_pass_uses u JOIN visitor_passes p ON p.id = u.pass_id WHERE p.customer_id = ? AND u.snapshot_path IS NOT NULL`)
  const useSnapshotsBefore = db.prepare<[number], { id: number; path: string }>(`SELECT id, snapshot_path AS path
    FROM visitor_pass_uses WHERE used_at < ? AND snapshot_path IS NOT NULL`)
  const dropUseSnapshot = db.prepare<[number]>('UPDATE visitor_pass_uses SET snapshot_path = NULL WHERE id = ?')
  const signingKey = db.prepare<[], SigningKeyRow>(
    'SELECT key_id AS keyId, private_key AS privateKey, public_key AS publicKey FROM pass_signing_key WHERE id = 1',
  )
  const addSigningKey = db.prepare<[string, Buffer, Buffer]>(
    'INSERT OR IGNORE INTO pass_signing_key (id, key_id, private_key, public_key) VALUES (1, ?, ?, ?)',
  )

  return {
    add: (pass: NewPass): number => Number(add.run(pass).lastInsertRowid),
    /** Whether a pass still valid in the estate has this PIN. */
    pinTaken: (estateId: number, pin: string, now: number): boolean => pinTaken.get({ estateId, pin, now }) !== undefined,
    byPin: (estateId: number, pin: string, now: number): PassRow | null => byPin.get({ estateId, pin, now }) ?? null,
    /** How many passes (each told by SMS) a resident made after a moment. */
    madeSince: (customerId: number, since: number): number => madeSince.get(customerId, since)?.count ?? 0,
    find: (id: number): PassRow | null => byId.get(id) ?? null,
    byTokenHash: (hash: string): PassRow | null => byToken.get(hash) ?? null,
    /** A maker's passes for one unit, newest first, a page at a time. */
    ofMaker: (customerId: number, unitId: number, limit: number, offset: number): PassRow[] =>
      ofMaker.all(customerId, unitId, limit, offset),
    doorsOf: (passId: number): PassDoor[] => doorsOf.all(passId),
    opensDoor: (passId: number, doorId: number): boolean => opensDoor.get(passId, doorId) !== undefined,
    /** Counts one admission and records it; answers the use's id, null when the pass had no use left (or was revoked meanwhile). */
    admit: db.transaction((use: Omit<PassUseRow, 'id'>): number | null => {
      if (takeUse.get(use.passId) === undefined) return null
      return Number(addUse.run(use).lastInsertRowid)
    }),
    usesOf: (passId: number): PassUseRow[] => usesOf.all(passId),
    /** Revokes one of the maker's passes of that unit; false when there is none still unrevoked. */
    revoke: (passId: number, customerId: number, unitId: number, now: number): boolean =>
      revoke.run(now, passId, customerId, unitId).changes === 1,
    /** The ids of the estate's revoked passes whose window has not ended: the stations' revocation list. */
    revokedIn: (estateId: number, now: number): number[] => revokedOf.all({ estateId, now }).map((row) => row.id),
    /** The stations' stills kept with the uses of a maker's passes. */
    useSnapshotsOfMaker: (customerId: number): Array<{ id: number; path: string }> => useSnapshotsOfMaker.all(customerId),
    /** The stills of uses older than the cut-off (ms). */
    useSnapshotsBefore: (cutoff: number): Array<{ id: number; path: string }> => useSnapshotsBefore.all(cutoff),
    /** Forgets a use's still; the use stays. */
    dropUseSnapshot: (useId: number): void => void dropUseSnapshot.run(useId),
    signingKey: (): SigningKeyRow | null => signingKey.get() ?? null,
    /** Stores the key unless one is there already (the stored one wins). */
    addSigningKey: (key: SigningKeyRow): void => void addSigningKey.run(key.keyId, key.privateKey, key.publicKey),
  }
})
