// Session rows. Only the hash of a token is stored; see server/accounts/sessions.ts for the tokens themselves.
import { defineQueries } from './index.ts';
import { REVIEW } from './units.ts';

export interface SessionRow {
  id: number;
  customerId: number;
  /** The session's unit, or null when it has none or the customer's membership of it is no longer approved. */
  unitId: number | null;
}

export const sessionRows = defineQueries((db) => {
  const byHash = db.prepare<[number, string], SessionRow>(`SELECT s.id, s.customer_id AS customerId,
      CASE WHEN m.id IS NULL THEN NULL ELSE s.unit_id END AS unitId
    FROM sessions s
    LEFT JOIN unit_members m ON m.unit_id = s.unit_id AND m.customer_id = s.customer_id AND m.review_state = ?
    WHERE s.token_hash = ?`);
  const insert = db.prepare<[string, number, number | null]>(
    'INSERT INTO sessions (token_hash, customer_id, unit_id) VALUES (?, ?, ?)',
  );
  const removeById = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const removeByHash = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeByCustomer = db.prepare<[number]>('DELETE FROM sessions WHERE customer_id = ?');
  const countByCustomer = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sessions WHERE customer_id = ?');

  return {
    findByHash: (tokenHash: string): SessionRow | null => byHash.get(REVIEW.approved, tokenHash) ?? null,
    add: (tokenHash: string, customerId: number, unitId: number | null): number =>
      Number(insert.run(tokenHash, customerId, unitId).lastInsertRowid),
    remove: (id: number): void => void removeById.run(id),
    removeByHash: (tokenHash: string): void => void removeByHash.run(tokenHash),
    removeAllOf: (customerId: number): void => void removeByCustomer.run(customerId),
    countOf: (customerId: number): number => countByCustomer.get(customerId)?.n ?? 0,
  };
});
