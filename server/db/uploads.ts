// The upload ledger: every file a resident stored, with its size (see files/uploads.ts for the quota).
import { defineQueries } from './index.ts'

export const uploads = defineQueries((db) => {
  const used = db.prepare<[number], { bytes: number }>('SELECT coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE customer_id = ?')
  const add = db.prepare<[string, number, number, number]>(
    'INSERT OR REPLACE INTO uploads (path, customer_id, bytes, stored_at) VALUES (?, ?, ?, ?)',
  )
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE path = ?')
  const pathsOf = db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE customer_id = ?')
  return {
    usedBytes: (customerId: number): number => used.get(customerId)?.bytes ?? 0,
    charge: (path: string, customerId: number, bytes: number): void => void add.run(path, customerId, bytes, Date.now()),
    release: (path: string): void => void remove.run(path),
    /** The stored paths a customer's ledger holds. */
    pathsOf: (customerId: number): string[] => pathsOf.all(customerId).map((row) => row.path),
  }
})
