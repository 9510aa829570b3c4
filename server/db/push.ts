// Push subscriptions (see migration 010): saved per session, found by the unit a ring goes to.
import { defineQueries } from './index.ts'
import { REVIEW } from './units.ts'

export interface PushSubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
  customerId: number
}

export interface NewPushSubscription {
  endpoint: string
  p256dh: string
  auth: string
  customerId: number
  sessionId: number
}

/** The stored subscription of an endpoint, and whether the session that saved it is still live. */
export interface EndpointHolder {
  id: number
  customerId: number
  p256dh: string
  sessionLive: 0 | 1
}

export const pushSubscriptions = defineQueries((db) => {
  const add = db.prepare<NewPushSubscription>(`INSERT INTO push_subscriptions (endpoint, p256dh, auth, customer_id, session_id)
    VALUES (@endpoint, @p256dh, @auth, @customerId, @sessionId)`)
  const holder = db.prepare<[string], EndpointHolder>(`SELECT p.id, p.customer_id AS customerId, p.p256dh,
      EXISTS (SELECT 1 FROM sessions s WHERE s.id = p.session_id) AS sessionLive
    FROM push_subscriptions p WHERE p.endpoint = ?`)
  const removeOfSession = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE session_id = ?')
  const keepNewest = db.prepare<[number, number, number]>(`DELETE FROM push_subscriptions WHERE customer_id = ? AND id NOT IN
    (SELECT id FROM push_subscriptions WHERE customer_id = ? ORDER BY id DESC LIMIT ?)`)
  // the same phones the socket rings: live sessions whose current unit is the call's, membership approved
  const ofUnit = db.prepare<[number, number], PushSubscriptionRow>(`SELECT p.id, p.endpoint, p.p256dh, p.auth,
      p.customer_id AS customerId
    FROM push_subscriptions p
    JOIN sessions s ON s.id = p.session_id
    JOIN unit_members m ON m.unit_id = s.unit_id AND m.customer_id = s.customer_id AND m.review_state = ?
    WHERE s.unit_id = ? ORDER BY p.id`)
  const ofCustomer = db.prepare<[number], PushSubscriptionRow>(`SELECT p.id, p.endpoint, p.p256dh, p.auth,
      p.customer_id AS customerId
    FROM push_subscriptions p JOIN sessions s ON s.id = p.session_id WHERE p.customer_id = ? ORDER BY p.id`)
  const removeOwn = db.prepare<[string, number]>('DELETE FROM push_subscriptions WHERE endpoint = ? AND customer_id = ?')
  const removeById = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?')
  const purge = db.prepare('DELETE FROM push_subscriptions WHERE session_id NOT IN (SELECT id FROM sessions)')

  return {
    add: (row: NewPushSubscription): void => void add.run(row),
    holder: (endpoint: string): EndpointHolder | null => holder.get(endpoint) ?? null,
    removeOfSession: (sessionId: number): void => void removeOfSession.run(sessionId),
    /** Keeps a customer's newest `count` subscriptions. */
    keepNewest: (customerId: number, count: number): void => void keepNewest.run(customerId, customerId, count),
    /** The live subscriptions of the residents whose session is at the unit. */
    ofUnit: (unitId: number): PushSubscriptionRow[] => ofUnit.all(REVIEW.approved, unitId),
    /** The live subscriptions of a customer. */
    ofCustomer: (customerId: number): PushSubscriptionRow[] => ofCustomer.all(customerId),
    /** Deletes a customer's own subscription; answers whether there was one. */
    removeOwn: (endpoint: string, customerId: number): boolean => removeOwn.run(endpoint, customerId).changes > 0,
    remove: (id: number): void => void removeById.run(id),
    /** Drops subscriptions whose session has ended (kept away from every query anyway). */
    purgeEnded: (): void => void purge.run(),
  }
})
