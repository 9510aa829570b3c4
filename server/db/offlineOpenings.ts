// Openings a door station admitted while it could not reach us (migration 026): each recorded once, as a door
// opening of its kind at the station's time, a pass's use counted with it.
import { defineQueries } from './index.ts'
import type { NewOpening } from './doors.ts'

export interface OfflineOpening {
  stationId: number
  kind: 'code' | 'pass'
  /** what opened, unique per kind: a second record of it is refused */
  credential: string
  /** the station's time, ms since the epoch */
  openedAt: number
  receivedAt: number
  /** the door opening to record, at the station's time */
  opening: Omit<NewOpening, 'kind'> & { createdAt: string }
}

export interface OfflinePassUse {
  passId: number
  doorId: number
  doorName: string
}

export interface OfflineCodeUse {
  doorId: number
  keyId: string
  /** the code's unix seconds */
  issuedAt: number
}

type Outcome = { recorded: true; openingId: number } | { recorded: false; why: 'again' | 'usedUp' | 'used' }

/** Why a recording stopped half-way; thrown, so that the transaction leaves nothing behind. */
class NotRecorded extends Error {
  constructor(readonly why: 'usedUp' | 'used') {
    super(why)
  }
}

export const offlineOpenings = defineQueries((db) => {
  const claim = db.prepare<{ stationId: number; kind: string; credential: string; openedAt: number; receivedAt: number }>(
    `INSERT OR IGNORE INTO offline_openings (station_id, kind, credential, opened_at, opening_id, received_at)
      VALUES (@stationId, @kind, @credential, @openedAt, 0, @receivedAt)`,
  )
  const link = db.prepare<[number, number | bigint]>('UPDATE offline_openings SET opening_id = ? WHERE id = ?')
  const addOpening = db.prepare<NewOpening & { createdAt: string }>(`INSERT INTO door_openings
      (customer_id, kind, door_id, room_code, door_name, granted, message, created_at)
    VALUES (@customerId, @kind, @doorId, @roomCode, @doorName, @granted, @message, @createdAt)`)
  // a pass revoked after the station let its visitor in still counts that use
  const takeUse = db.prepare<[number, number], { uses: number }>(`UPDATE visitor_passes SET uses = uses + 1
    WHERE id = ? AND (revoked_at IS NULL OR revoked_at > ?) AND (max_uses IS NULL OR uses < max_uses) RETURNING uses`)
  const addUse = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO visitor_pass_uses (pass_id, station_id, door_id, door_name, used_at) VALUES (?, ?, ?, ?, ?)',
  )
  // the door codes' own record of uses (door_code_uses): a code used at the door online is not recorded again
  const markCodeUsed = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO door_code_uses (door_id, key_id, issued_at) VALUES (?, ?, ?)',
  )
  const forget = db.prepare<[number]>('DELETE FROM offline_openings WHERE opened_at < ?')

  const recordOnce = db.transaction((entry: OfflineOpening, use: OfflinePassUse | null, code: OfflineCodeUse | null): Outcome => {
    const { stationId, kind, credential, openedAt, receivedAt } = entry
    const claimed = claim.run({ stationId, kind, credential, openedAt, receivedAt })
    if (claimed.changes === 0) return { recorded: false, why: 'again' }
    if (code !== null && markCodeUsed.run(code.doorId, code.keyId, code.issuedAt).changes === 0) throw new NotRecorded('used')
    if (use !== null) {
      if (takeUse.get(use.passId, openedAt) === undefined) throw new NotRecorded('usedUp')
      addUse.run(use.passId, stationId, use.doorId, use.doorName, openedAt)
    }
    const openingId = Number(addOpening.run({ ...entry.opening, kind }).lastInsertRowid)
    link.run(openingId, claimed.lastInsertRowid)
    return { recorded: true, openingId }
  })

  return {
    /**
     * Records an opening (and a pass's use, or a code's use at the door) in one transaction; `again` when it was
     * recorded before, `usedUp` when the pass had no use left, `used` when the code was used at the door online.
     */
    record: (entry: OfflineOpening, use: OfflinePassUse | null, code: OfflineCodeUse | null): Outcome => {
      try {
        return recordOnce(entry, use, code)
      } catch (error) {
        if (error instanceof NotRecorded) return { recorded: false, why: error.why }
        throw error
      }
    },
    /** Drops what was opened before a time (ms): such openings are refused as too old anyway. */
    forgetBefore: (openedAt: number): void => void forget.run(openedAt),
  }
})
