// Session tokens: 32 random bytes (base64url), of which only a sha256 hash is stored. A token carries the
// current unit. Every state change (sign-in, phone binding and unbinding, unit change, nickname change)
// answers a new token through rotateToken; the old one is refused from then on.
//
// A session ends when it has not been used for SESSION_DAYS, and an account keeps at most
// SESSIONS_PER_ACCOUNT of them: a new one ends the oldest.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { customers } from '../db/customers.ts'
import { doorKeys } from '../db/doorKeys.ts'
import { sessionRows, type SessionRow } from '../db/sessions.ts'
import { keptReads, type KeptReads } from '../db/sessionsCache.ts'
import { REVIEW, units } from '../db/units.ts'

export interface Session {
  id: number
  customerId: number
  /** The current unit; null when the resident is bound to none (or his membership of it ended). */
  unitId: number | null
  /** The token as the resident sent it (or as just issued). */
  token: string
}

export interface SessionChange {
  /** The new current unit; it is also remembered as the customer's unit for his next sign-in. */
  unitId?: number | null
}

export interface SessionStore {
  /** A new session for a customer, starting at his current unit (or his first approved one). */
  issueToken(customerId: number): Session
  /** Ends the session of a token. */
  revokeToken(token: string): void
  /** Replaces a session by a new one (with the change applied): the new token is answered, the old one refused. */
  rotateToken(session: Session, change?: SessionChange): Session
  /** Ends every session of a customer (account cancellation). */
  revokeAllTokens(customerId: number): void
  /** The session of a token, or null when the token is unknown or ended. */
  find(token: string): Session | null
  /** As find, for the session check of a request, in the turn of the event loop that read the request. */
  findForRequest(token: string): Session | null
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/
export const SESSIONS_PER_ACCOUNT = 20
/** A session's last use is written at most this often, so that every call does not write. */
const TOUCH_EVERY_MS = 60_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The unit a new session of the customer starts with: his current unit while approved, else his first approved. */
export function currentUnitOf(db: Db, customerId: number): number | null {
  const current = customers(db).find(customerId)?.currentUnitId ?? null
  if (current !== null && units(db).membership(customerId, current)?.reviewState === REVIEW.approved) return current
  return units(db).firstApprovedUnit(customerId)
}

export function createSessionStore(db: Db, sessionDays = 30, now: () => number = Date.now): SessionStore {
  const rows = sessionRows(db)
  // kept by the token itself, so that a kept session is found without hashing; unknown tokens are not kept
  const byToken = keptReads<SessionRow>(db)
  const idleMs = sessionDays * 24 * 60 * 60_000

  /** A new session; `replaced` is the session it takes the place of (ended here, its door key handed on). */
  function open(customerId: number, unitId: number | null, replaced?: Session): Session {
    const token = randomBytes(32).toString('base64url')
    const at = now()
    const id = db.transaction(() => {
      rows.removeIdle(at - idleMs)
      const added = rows.add(hashToken(token), customerId, unitId, at)
      if (replaced !== undefined) {
        // the phone's door key stays while the unit does; with another unit it goes with the old session
        if (unitId === replaced.unitId) doorKeys(db).moveToSession(replaced.id, added)
        rows.remove(replaced.id)
      }
      rows.keepNewest(customerId, SESSIONS_PER_ACCOUNT)
      return added
    })()
    return { id, customerId, unitId, token }
  }

  return {
    issueToken: (customerId) => open(customerId, currentUnitOf(db, customerId)),

    revokeToken: (token) => rows.removeByHash(hashToken(token)),

    rotateToken: (session, change = {}) =>
      db.transaction(() => {
        const unitId = change.unitId !== undefined ? change.unitId : session.unitId
        if (change.unitId !== undefined) customers(db).setCurrentUnit(session.customerId, change.unitId)
        return open(session.customerId, unitId, session)
      })(),

    revokeAllTokens: (customerId) => rows.removeAllOf(customerId),

    find: (token) => sessionOf(token, byToken.read),
    findForRequest: (token) => sessionOf(token, byToken.readInRequestTurn),
  }

  function sessionOf(token: string, read: KeptReads<SessionRow>['read']): Session | null {
    if (!TOKEN.test(token)) return null
    const row = read(token, () => rows.findByHash(hashToken(token)))
    if (row === null) return null
    const at = now()
    if (row.lastUsedAt < at - idleMs) {
      rows.remove(row.id)
      return null
    }
    if (at - row.lastUsedAt > TOUCH_EVERY_MS) {
      // the kept row is brought up to date here, so that one phone's last use, written every minute, does
      // not drop what every other signed-in phone's checks keep
      byToken.writeMended(() => rows.touch(row.id, at))
      row.lastUsedAt = at
    }
    return { id: row.id, customerId: row.customerId, unitId: row.unitId, token }
  }
}
