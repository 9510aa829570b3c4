// How rings reach the residents (see migration 020): the households' ring plans, each resident's ring
// settings, the delivery record of every ring and the call links sent by SMS.
import { defineQueries } from './index.ts'
import { REVIEW } from './units.ts'

export type RingMode = 'all' | 'order'

export interface RingPlanRow {
  mode: RingMode
  stepSeconds: number
  /** customer ids in the owner's order */
  order: number[]
}

export interface RingSettingsRow {
  /**
   * Kept as text: these functions store and return it unparsed, and '[]' is the default.
   */
  quietHours: string
  smsFallback: 0 | 1
  voiceFallback: 0 | 1
  fallbackSeconds: number
}

/** An approved resident of a unit, as the ring plan lists him. */
export interface UnitResident {
  customerId: number
  name: string
  phone: string | null
  relation: string
}

/** A resident with his ring settings (the defaults where he saved none), as a ring reads them. */
export interface RingResident extends UnitResident {
  settings: RingSettingsRow
}

export interface DeliveryRow {
  id: number
  customerId: number | null
  name: string | null
  channel: string
  status: string
  detail: string
  createdAt: string
}

export interface CallLinkRow {
  callId: number
  groupId: string
  unitId: number
  customerId: number
  openedAt: string | null
  answeredAt: string | null
}

export const DEFAULT_PLAN: RingPlanRow = { mode: 'all', stepSeconds: 15, order: [] }
export const DEFAULT_SETTINGS: RingSettingsRow = { quietHours: '[]', smsFallback: 1, voiceFallback: 0, fallbackSeconds: 15 }

/**
 * Turns the stored comma list into ids, keeping order and duplicates and dropping each part that
 * isn't purely digits. So '7,x,3' gives [7, 3], and '' splits into one empty part, which the
 * pattern rejects, giving [].
 */
const orderOf = (text: string): number[] => text.split(',').filter((id) => /^\d+$/.test(id)).map(Number)

export const reach = defineQueries((db) => {
  const plan = db.prepare<[number], { mode: RingMode; stepSeconds: number; memberOrder: string }>(
    'SELECT mode, step_seconds AS stepSeconds, member_order AS memberOrder FROM ring_plans WHERE unit_id = ?',
  )
  // The upsert keeps one row per unit. Updating in place leaves unlisted columns alone, where a
  // REPLACE would reset them; updated_at is set here on a change only, so a first insert takes
  // that column's default.
  const savePlan = db.prepare<[number, string, number, string]>(`INSERT INTO ring_plans (unit_id, mode, step_seconds, member_order)
    VALUES (?, ?, ?, ?) ON CONFLICT (unit_id) DO UPDATE SET mode = excluded.mode, step_seconds = excluded.step_seconds,
      member_order = excluded.member_order, updated_at = datetime('now')`)
  const settings = db.prepare<[number], RingSettingsRow>(`SELECT quiet_hours AS quietHours, sms_fallback AS smsFallback,
      voice_fallback AS voiceFallback, fallback_seconds AS fallbackSeconds FROM ring_settings WHERE customer_id = ?`)
  // The binding is positional: the values must follow the column list, as the last three are plain
  // numbers and a swap would pass the type check.
  const saveSettings = db.prepare<[number, string, number, number, number]>(`INSERT INTO ring_settings
      (customer_id, quiet_hours, sms_fallback, voice_fallback, fallback_seconds) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (customer_id) DO UPDATE SET quiet_hours = excluded.quiet_hours, sms_fallback = excluded.sms_fallback,
      voice_fallback = excluded.voice_fallback, fallback_seconds = excluded.fallback_seconds`)
  // A name that is empty or null falls to the ELSE branch, so the nickname is shown.
  const residents = db.prepare<[number, number], UnitResident>(`SELECT c.id AS customerId,
      CASE WHEN c.name <> '' THEN c.name ELSE c.nickname END AS name, c.phone, m.relation
    FROM unit_members m JOIN customers c ON c.id = m.customer_id
    WHERE m.unit_id = ? AND m.review_state = ? ORDER BY m.id`)
  // The LEFT JOIN keeps a resident who saved no settings; his four settings columns are then null,
  // which ringResidents turns into the defaults. An inner join would drop him from the ring.
  // Filter and order match those of residents, so both list the same people alike.
  const ringResidents = db.prepare<[number, number], UnitResident & { quietHours: string | null; smsFallback: 0 | 1 | null; voiceFallback: 0 | 1 | null; fallbackSeconds: number | null }>(`SELECT
      c.id AS customerId, CASE WHEN c.name <> '' THEN c.name ELSE c.nickname END AS name, c.phone, m.relation,
      s.quiet_hours AS quietHours, s.sms_fallback AS smsFallback, s.voice_fallback AS voiceFallback, s.fallback_seconds AS fallbackSeconds
    FROM unit_members m JOIN customers c ON c.id = m.customer_id LEFT JOIN ring_settings s ON s.customer_id = c.id
    WHERE m.unit_id = ? AND m.review_state = ? ORDER BY m.id`)
  const addDelivery = db.prepare<[number, number | null, string, string, string]>(
    'INSERT INTO call_deliveries (call_id, customer_id, channel, status, detail) VALUES (?, ?, ?, ?, ?)',
  )
  // LEFT JOIN, because a delivery may have no customer id, or one whose row is gone: it must still
  // appear in the call's record, with a null name.
  const deliveries = db.prepare<[number], DeliveryRow>(`SELECT d.id, d.customer_id AS customerId,
      CASE WHEN c.name <> '' THEN c.name ELSE c.nickname END AS name, d.channel, d.status, d.detail, d.created_at AS createdAt
    FROM call_deliveries d LEFT JOIN customers c ON c.id = d.customer_id WHERE d.call_id = ? ORDER BY d.id`)
  const addLink = db.prepare<[string, number, number]>('INSERT INTO call_links (token_hash, call_id, customer_id) VALUES (?, ?, ?)')
  // The group and unit come from the call itself, not from the link. The inner join makes a link
  // whose call row is gone read as unknown.
  const link = db.prepare<[string], CallLinkRow>(`SELECT l.call_id AS callId, v.group_id AS groupId, v.unit_id AS unitId,
      l.customer_id AS customerId, l.opened_at AS openedAt, l.answered_at AS answeredAt
    FROM call_links l JOIN visitor_calls v ON v.id = l.call_id WHERE l.token_hash = ?`)
  // The IS NULL test keeps the first time: a second opening matches no row and changes nothing.
  const linkOpened = db.prepare<[string]>('UPDATE call_links SET opened_at = datetime(\'now\') WHERE token_hash = ? AND opened_at IS NULL')
  // Without such a test, answering again overwrites the time with the latest one.
  const linkAnswered = db.prepare<[string]>('UPDATE call_links SET answered_at = datetime(\'now\') WHERE token_hash = ?')

  return {
    plan: (unitId: number): RingPlanRow => {
      const row = plan.get(unitId)
      return row ? { mode: row.mode, stepSeconds: row.stepSeconds, order: orderOf(row.memberOrder) } : { ...DEFAULT_PLAN }
    },
    // The list is stored in the order given, so [5, 2] becomes '5,2' and an empty one ''; orderOf
    // reads both back.
    savePlan: (unitId: number, next: RingPlanRow): void => void savePlan.run(unitId, next.mode, next.stepSeconds, next.order.join(',')),
    settings: (customerId: number): RingSettingsRow => settings.get(customerId) ?? { ...DEFAULT_SETTINGS },
    saveSettings: (customerId: number, next: RingSettingsRow): void =>
      void saveSettings.run(customerId, next.quietHours, next.smsFallback, next.voiceFallback, next.fallbackSeconds),
    /** The unit's approved residents, in the order they joined. */
    residents: (unitId: number): UnitResident[] => residents.all(unitId, REVIEW.approved),
    /** The unit's approved residents with their ring settings, in one read (a ring asks on its path). */
    ringResidents: (unitId: number): RingResident[] =>
      ringResidents.all(unitId, REVIEW.approved).map(({ quietHours, smsFallback, voiceFallback, fallbackSeconds, ...resident }) => ({
        ...resident,
        settings: quietHours === null || smsFallback === null || voiceFallback === null || fallbackSeconds === null
          ? { ...DEFAULT_SETTINGS }
          : { quietHours, smsFallback, voiceFallback, fallbackSeconds },
      })),
    // The detail is cut to its first 300 UTF-16 units, so a text of 310 loses its last 10. A null
    // customerId records a delivery tied to no resident.
    addDelivery: (callId: number, customerId: number | null, channel: string, status: string, detail = ''): void =>
      void addDelivery.run(callId, customerId, channel, status, detail.slice(0, 300)),
    deliveries: (callId: number): DeliveryRow[] => deliveries.all(callId),
    // Takes a hash, not the token: link and the two mark calls find the row only by the same hash,
    // so the caller must compute it alike each time.
    addLink: (tokenHash: string, callId: number, customerId: number): void => void addLink.run(tokenHash, callId, customerId),
    link: (tokenHash: string): CallLinkRow | null => link.get(tokenHash) ?? null,
    // True for the opening that set the time, false for a repeated one and for an unknown hash.
    markLinkOpened: (tokenHash: string): boolean => linkOpened.run(tokenHash).changes > 0,
    markLinkAnswered: (tokenHash: string): void => void linkAnswered.run(tokenHash),
  }
})
