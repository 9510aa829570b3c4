// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db/index.ts'
import { applyMigrations, readMigrations } from '../../server/db/migrate.ts'
import { runSeeds, seeds } from '../../server/db/seed/index.ts'
import { createFileStore } from '../../server/files/store.ts'
import { settingsFromEnv, type Settings } from '../../server/settings.ts'

/**
 * Checks how the database is opened, migrated and seeded, on a real file in a temporary folder
 * made for each test. The helper open does what a start needs in order, first the connection with
 * its tables, then the seeds, and running it twice on the same folder stands for a restart.
 * Applied migrations and seeds are logged in tables of the database itself, which is what the
 * run-once tests rely on. The last tests give the migration reader and runner lists and files of
 * their own.
 */
let dir: string
let settings: Settings
const open = (): Db => {
  const db = openDatabase(settings.databaseFile)
  runSeeds(db, { settings, files: createFileStore(settings.filesDir) })
  return db
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'chenglan-db-'))
  settings = settingsFromEnv({ DATA_DIR: dir, CONSOLE_KEY: 'k' })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The query has to name its count n, or the result is undefined.
 */
const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n

describe('opening the database', () => {
  it('applies the migrations once, in WAL mode with foreign keys on and the same sync level on every start', () => {
    const db = open()
    // WAL mode is stored in the database file, but foreign_keys and synchronous belong to the
    // connection, so they must be set on each opening. That is why the sync level is read again
    // after the restart.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('synchronous', { simple: true })).toBe(1) // NORMAL
    // Only the first row is pinned, so adding migrations does not break this test.
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()[0]).toEqual({ version: 1, name: 'core' })
    const applied = count(db, 'SELECT count(*) AS n FROM schema_migrations')
    db.close()
    const again = open()
    // The same number of rows means the second start applied nothing again.
    expect(count(again, 'SELECT count(*) AS n FROM schema_migrations')).toBe(applied)
    expect(again.pragma('synchronous', { simple: true })).toBe(1)
    again.close()
  })

  it('seeds an empty database once', () => {
    const first = open()
    const seeded = count(first, 'SELECT count(*) AS n FROM customers')
    first.close()
    const db = open()
    // A lower bound keeps the test valid when more customers are seeded; the equality below is
    // what shows that the second start added none.
    expect(seeded).toBeGreaterThanOrEqual(3)
    expect(count(db, 'SELECT count(*) AS n FROM customers')).toBe(seeded)
    expect(db.prepare('SELECT name FROM seed_log ORDER BY rowid').all()[0]).toEqual({ name: 'core' })
    db.close()
  })

  it('seeds two estates with buildings and fully named units', () => {
    const db = open()
    expect(db.prepare('SELECT name, short_name AS shortName FROM estates ORDER BY id').all()).toEqual([
      { name: '澄岚花园', shortName: '澄岚' },
      { name: '澄岚雅苑', shortName: '雅苑' },
    ])
    // The full name joins estate, building, entrance and room with hyphens, and must belong to
    // exactly one unit.
    expect(count(db, 'SELECT count(*) AS n FROM units WHERE full_name = \'澄岚花园-1栋-1单元-1201\'')).toBe(1)
    expect(count(db, 'SELECT count(*) AS n FROM buildings')).toBeGreaterThanOrEqual(4)
    db.close()
  })

  it('seeds the owner in both estates, the resident without a unit and the WeChat resident', () => {
    const db = open()
    // The LEFT JOIN keeps customers without a unit, and count(m.id) skips the null it gives them,
    // so they count 0. With count(*) they would count 1.
    const rows = db
      .prepare(`SELECT c.phone, c.wx_openid AS openid, c.wx_unionid AS unionid, c.nickname, count(m.id) AS units
        FROM customers c LEFT JOIN unit_members m ON m.customer_id = c.id
        WHERE c.phone IN ('13800000001', '13800000002') OR c.wx_openid = 'demo-wx-openid' GROUP BY c.id ORDER BY c.id`)
      .all()
    expect(rows).toEqual([
      expect.objectContaining({ phone: '13800000001', units: 2 }),
      expect.objectContaining({ phone: '13800000002', units: 0 }),
      { phone: null, openid: 'demo-wx-openid', unionid: 'demo-wx-unionid', nickname: '微信住户', units: 0 },
    ])
    // A membership reaches its estate through the unit and then the building.
    const estates = db
      .prepare(`SELECT DISTINCT b.estate_id AS estate FROM unit_members m JOIN units u ON u.id = m.unit_id
        JOIN buildings b ON b.id = u.building_id`)
      .all()
    expect(estates).toHaveLength(2)
    db.close()
  })

  it('runs a seed added later on an existing database, once', () => {
    const db = open()
    let runs = 0
    // The added seed follows the existing ones, which open has already logged, so the counter
    // shows whether the new name alone is run.
    const later = [...seeds, { name: 'later', run: () => void runs++ }]
    runSeeds(db, { settings, files: createFileStore(settings.filesDir) }, later)
    // The second run finds the name logged and skips it; otherwise runs would be 2.
    runSeeds(db, { settings, files: createFileStore(settings.filesDir) }, later)
    expect(runs).toBe(1)
    db.close()
  })
})

describe('migration files', () => {
  it('applies a later migration to an existing database', () => {
    const db = open()
    // The SQL has no IF NOT EXISTS, so applying it a second time would throw. The repeated call
    // below thus proves that version 999 is skipped once recorded.
    const list = [...readMigrations(), { version: 999, name: 'later', sql: 'CREATE TABLE later_things (id INTEGER PRIMARY KEY);' }]
    applyMigrations(db, list)
    applyMigrations(db, list)
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Array<{ version: number }>
    // The recorded versions come sorted, so the list must be in ascending order as well.
    expect(versions.map((v) => v.version)).toEqual(list.map((m) => m.version))
    db.close()
  })

  // The first name has one digit where three are needed; the second pair shares the number 001
  // under different names.
  it.each([
    [['1_core.sql'], /NNN_name/],
    [['001_core.sql', '001_other.sql'], /used twice/],
  ])('refuses the files %j', (names, problem) => {
    // Made inside the test's own folder, so the cleanup after each test removes it too. The SQL in
    // the files is valid, leaving the names as the only reason to refuse.
    const folder = mkdtempSync(path.join(dir, 'm-'))
    for (const name of names) writeFileSync(path.join(folder, name), 'SELECT 1;')
    expect(() => readMigrations(folder)).toThrow(problem)
  })
})
