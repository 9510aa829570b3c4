// The phones' door keys, their changes per estate (the stations' synced copies) and the codes used at doors.
import { defineQueries } from './index.ts'

export interface NewDoorKey {
  keyId: string
  sessionId: number
  customerId: number
  unitId: number
  estateId: number
  publicKey: Buffer
  createdAt: number
  expiresAt: number
}

/** A key with what a door code's check needs of its owner. */
export interface DoorKeyRow extends NewDoorKey {
  customerName: string
  unitFullName: string
  /** when the key's session was last used, ms since the epoch */
  sessionLastUsedAt: number
}

export interface DoorKeyChange {
  seq: number
  keyId: string
  removed: 0 | 1
}

const KEY = `SELECT k.key_id AS keyId, k.session_id AS sessionId, k.customer_id AS customerId, k.unit_id AS unitId,
    k.estate_id AS estateId, k.public_key AS publicKey, k.created_at AS createdAt, k.expires_at AS expiresAt,
    CASE WHEN c.name <> '' THEN c.name ELSE c.nickname END AS customerName, u.full_name AS unitFullName,
    s.last_used_at AS sessionLastUsedAt
  FROM door_keys k JOIN customers c ON c.id = k.customer_id JOIN units u ON u.id = k.unit_id
  JOIN sessions s ON s.id = k.session_id`

export const doorKeys = defineQueries((db) => {
  const add = db.prepare<NewDoorKey>(`INSERT INTO door_keys
      (key_id, session_id, customer_id, unit_id, estate_id, public_key, created_at, expires_at)
    VALUES (@keyId, @sessionId, @customerId, @unitId, @estateId, @publicKey, @createdAt, @expiresAt)`)
  const removeOfSession = db.prepare<[number]>('DELETE FROM door_keys WHERE session_id = ?')
  const removeOne = db.prepare<[string, number]>('DELETE FROM door_keys WHERE key_id = ? AND customer_id = ?')
  const removeById = db.prepare<[string]>('DELETE FROM door_keys WHERE key_id = ?')
  const removeOfCustomer = db.prepare<[number]>('DELETE FROM door_keys WHERE customer_id = ?')
  const moveSession = db.prepare<[number, number]>('UPDATE door_keys SET session_id = ? WHERE session_id = ?')
  const byKeyId = db.prepare<[string], DoorKeyRow>(`${KEY} WHERE k.key_id = ?`)
  const ofEstate = db.prepare<[number], DoorKeyRow>(`${KEY} WHERE k.estate_id = ? ORDER BY k.id`)
  const changes = db.prepare<[number, number], DoorKeyChange>(
    'SELECT seq, key_id AS keyId, removed FROM door_key_changes WHERE estate_id = ? AND seq > ? ORDER BY seq',
  )
  // the last number given, kept by SQLite past the deletes of pruning, so a cursor never goes back
  const lastChange = db.prepare<[], { seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = \'door_key_changes\'')
  const floorOf = db.prepare<[number], { prunedThrough: number }>(
    'SELECT pruned_through AS prunedThrough FROM door_key_change_floors WHERE estate_id = ?',
  )
  const lastChangesBefore = db.prepare<[number], { estateId: number; seq: number }>(
    'SELECT estate_id AS estateId, max(seq) AS seq FROM door_key_changes WHERE changed_at < ? GROUP BY estate_id',
  )
  const raiseFloor = db.prepare<[number, number]>(`INSERT INTO door_key_change_floors (estate_id, pruned_through) VALUES (?, ?)
    ON CONFLICT (estate_id) DO UPDATE SET pruned_through = max(pruned_through, excluded.pruned_through)`)
  const dropChanges = db.prepare<[number, number]>('DELETE FROM door_key_changes WHERE estate_id = ? AND seq <= ?')
  const markUsed = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO door_code_uses (door_id, key_id, issued_at) VALUES (?, ?, ?)',
  )
  const forgetUses = db.prepare<[number]>('DELETE FROM door_code_uses WHERE issued_at < ?')

  return {
    /** Stores a key for a session, in place of the session's earlier one. */
    replaceForSession: db.transaction((key: NewDoorKey): void => {
      removeOfSession.run(key.sessionId)
      add.run(key)
    }),
    /** Removes one of the customer's keys; answers whether there was one. */
    removeOf: (keyId: string, customerId: number): boolean => removeOne.run(keyId, customerId).changes > 0,
    /** Removes every key of the customer (a withdrawn consent); answers how many. */
    removeAllOf: (customerId: number): number => removeOfCustomer.run(customerId).changes,
    remove: (keyId: string): void => void removeById.run(keyId),
    /** Hands a session's keys to the session that replaces it. */
    moveToSession: (fromSessionId: number, toSessionId: number): void => void moveSession.run(toSessionId, fromSessionId),
    find: (keyId: string): DoorKeyRow | null => byKeyId.get(keyId) ?? null,
    ofEstate: (estateId: number): DoorKeyRow[] => ofEstate.all(estateId),
    /** The keys added to and removed from an estate after a change number, oldest first. */
    changesOf: (estateId: number, afterSeq: number): DoorKeyChange[] => changes.all(estateId, afterSeq),
    lastChange: (): number => lastChange.get()?.seq ?? 0,
    /** The last change number dropped of an estate (0 if none): a cursor below it may have missed changes. */
    prunedThrough: (estateId: number): number => floorOf.get(estateId)?.prunedThrough ?? 0,
    /**
     * Drops the changes made before a time (ms), and with each estate's last such change every earlier one of
     * that estate (a clock set back leaves no gap below the floor); answers how many rows went.
     */
    pruneChangesBefore: db.transaction((before: number): number => {
      let dropped = 0
      for (const { estateId, seq } of lastChangesBefore.all(before)) {
        raiseFloor.run(estateId, seq)
        dropped += dropChanges.run(estateId, seq).changes
      }
      return dropped
    }),
    /** Records a code's use at a door; false when it was used there before. */
    markUsed: (doorId: number, keyId: string, issuedAt: number): boolean => markUsed.run(doorId, keyId, issuedAt).changes > 0,
    /** Drops the uses of codes issued before a time (unix seconds): such codes are refused as too old anyway. */
    forgetUsesBefore: (issuedAt: number): void => void forgetUses.run(issuedAt),
  }
})
