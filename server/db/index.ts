// The database: one SQLite file, its schema built by numbered migrations. Filling it with the demo data is a
// step of its own (seed/index.ts: runSeeds), taken at start-up and by `npm run seed`.
import Database from 'better-sqlite3'
import { applyMigrations } from './migrate.ts'
import { oncePer } from '../oncePer.ts'

export type Db = Database.Database

/**
 * Opens (or creates) the database file and brings its schema up to date.
 * `file` may be ":memory:".
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // set on every start (it is not kept in the file): with WAL, NORMAL never corrupts the database; a power
  // loss can undo the last transactions written since the log was last synced (see the README)
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  applyMigrations(db)
  return db
}

/**
 * Declares a data-access module: `build` prepares its statements once per database and returns its functions.
 *
 *   export const customers = defineQueries((db) => {
 *     const byPhone = db.prepare<[string], CustomerRow>('SELECT … WHERE phone = ?');
 *     return { findByPhone: (phone: string) => byPhone.get(phone) ?? null };
 *   });
 *   // in a handler: customers(ctx.db).findByPhone(phone)
 *
 * Statements take their input only as bound parameters: never build SQL from input.
 */
export function defineQueries<Q>(build: (db: Db) => Q): (db: Db) => Q {
  return oncePer(build)
}
