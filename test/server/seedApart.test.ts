// @vitest-environment node
// A first start writes the demo data in a child process (the copies and the data it writes are checked by the
// other files through every service they start); a failure there is the start's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { openDatabase } from '../../server/db/index.ts'
import { settingsFromEnv, type Settings } from '../../server/settings.ts'

let dir: string
let settings: Settings
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'chenglan-seed-'))
  settings = settingsFromEnv({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), CONSOLE_KEY: 'k', LOG_LEVEL: 'silent' })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const seeded = () => {
  const db = openDatabase(settings.databaseFile)
  try {
    return (db.prepare('SELECT name FROM seed_log ORDER BY name').all() as { name: string }[]).map((row) => row.name)
  } finally {
    db.close()
  }
}

describe('seeding apart from the service', () => {
  it('a seed that fails fails the start, and leaves its data unwritten for the next start', async () => {
    // the estate the core seed adds is there already: its insert breaks the seed's transaction
    const db = openDatabase(settings.databaseFile)
    db.prepare('INSERT INTO estates (name, short_name) VALUES (\'澄岚花园\', \'澄岚\')').run()
    db.close()
    await expect(buildApp(settings)).rejects.toThrow(/demo data was not written/)
    expect(seeded()).toEqual([])
  })
})
