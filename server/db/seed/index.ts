// The seeds: demo data that each area adds for its own tables.
//
// Every seed runs once per database, in the order of this list, each in a transaction; a fresh database
// gets them all at its first start, an existing one gets the seeds added since. A seed's name is its key
// in the seed_log table, so never rename one.
//
// Numbering of the migrations (server/db/migrations/NNN_name.sql) and their seeds, by area:
//   001 core (estates, buildings, units, customers, memberships, sessions, messages)  seed: core
//   002 (not assigned)
//   003 doors                                                                        seed: doors
//   004 intercom (ring tones, visitor calls, visitor authorisations)                 seed: intercom
//   005 content (banners, notices, housekeepers)                                     seed: content
//   006 chat and repairs                                                             seed: repairs
//   007 bills                                                                        seed: bills
//   008 houses (relation types, reviews)                                             seed: houses
//   009 registrations (pets, bikes, faces, cars, accessories)                        seed: registrations
//   010 push (push subscriptions, the call record)                                   no seed
//   011 call snapshot                                                                no seed
//   012 limits (session life, sign-in failures, sign-ups, upload ledger)             no seed
//   023 privacy (retention indexes, face views, consents, exports)                   no seed
// A later area adds its migration file and, when it seeds, one module here and one line in `seeds`.
//
// The service runs the seeds at every start, right after opening the database, in a child process when any
// are missing (apart.ts); `npm run seed` (run.ts) does the same for a DATA_DIR without starting the service.
import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'
import type { FileStore } from '../../files/store.ts'
import { seedCore } from './core.ts'
import { seedDoors } from './doors.ts'
import { seedIntercom } from './intercom.ts'
import { seedContent } from './content.ts'
import { seedRepairs } from './repairs.ts'
import { seedBills } from './bills.ts'
import { seedHouses } from './houses.ts'
import { seedRegistrations } from './registrations.ts'

/** What a seed may use besides the database: the settings (demo password) and the file store (demo files). */
export interface SeedEnv {
  settings: Settings
  files: FileStore
}

export interface Seed {
  name: string
  run: (db: Db, env: SeedEnv) => void
}

export const seeds: Seed[] = [
  { name: 'core', run: seedCore },
  { name: 'doors', run: seedDoors },
  { name: 'intercom', run: seedIntercom },
  { name: 'content', run: seedContent },
  { name: 'repairs', run: seedRepairs },
  { name: 'bills', run: seedBills },
  { name: 'houses', run: seedHouses },
  { name: 'registrations', run: seedRegistrations },
]

function createSeedLog(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS seed_log (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
}

/** The seeds of the list that the database has not had yet. */
export function pendingSeeds(db: Db, list: Seed[] = seeds): Seed[] {
  createSeedLog(db)
  const done = db.prepare<[string], { name: string }>('SELECT name FROM seed_log WHERE name = ?')
  return list.filter((seed) => done.get(seed.name) === undefined)
}

/** Runs the seeds the database has not had yet; answers their names. */
export function runSeeds(db: Db, env: SeedEnv, list: Seed[] = seeds): string[] {
  const pending = pendingSeeds(db, list)
  const record = db.prepare<[string]>('INSERT INTO seed_log (name) VALUES (?)')
  const ran: string[] = []
  for (const seed of pending) {
    db.transaction(() => {
      seed.run(db, env)
      record.run(seed.name)
    })()
    ran.push(seed.name)
  }
  return ran
}
