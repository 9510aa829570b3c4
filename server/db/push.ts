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

export const pushSubscriptions = defineQueries((db) => {
  const save = db.prepare<NewPushSubscription>(`INSERT INTO push_subscriptions (endpoint, p256dh, auth, customer_id, session_id)
    VALUES (@endpoint, @p256dh, @auth, @customerId, @sessionId)
    ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
      customer_id = excluded.customer_id, session_id = excluded.session_id, created_at = datetime('now')`)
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
    save: (row: NewPushSubscription): void => void save.run(row),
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
