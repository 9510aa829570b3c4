// Applies the numbered migrations of ./migrations (NNN_name.sql) in order, each once, each in a transaction.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './index.ts'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The migrations found in a folder, by number; a misnamed .sql file or a number used twice is an error. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = []
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.sql')).sort()) {
    const match = FILE_NAME.exec(file)
    if (match === null) throw new Error(`migration file "${file}" is not named NNN_name.sql`)
    const version = Number(match[1])
    if (migrations.some((m) => m.version === version)) throw new Error(`migration number ${match[1]} is used twice`)
    migrations.push({ version, name: match[2], sql: readFileSync(`${dir}/${file}`, 'utf8') })
  }
  return migrations
}

export function applyMigrations(db: Db, migrations: Migration[] = readMigrations()): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set(
    db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((row) => row.version),
  )
  const record = db.prepare<[number, string]>('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name)
    })()
  }
}
