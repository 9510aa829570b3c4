// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { dataDirWarning } from '../../server/dataDirModes.ts'
import { CONSOLE_KEY } from '../kit/serverHarness.ts'

/**
 * Checks the access modes that a start gives the data folder and the database files, read from the
 * real file system. Each test makes a temporary parent folder, starts an app on the data folder
 * inside it through started, inspects the modes while the app runs and then closes it. The mask in
 * modeOf drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777
let parent = ''
afterEach(() => rmSync(parent, { recursive: true, force: true }))

/**
 * The caller owns the app it gets and must close it before the folder is removed.
 */
async function started(dataDir: string) {
  const settings = settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), CONSOLE_KEY, LOG_LEVEL: 'silent' })
  const app = await buildApp(settings)
  // a write, so that the log file is there
  app.ctx.db.prepare('CREATE TABLE IF NOT EXISTS mode_probe (x)').run()
  return app
}

describe('the modes of the data folder', () => {
  it('makes a new DATA_DIR and the database files readable by the service user alone', async () => {
    parent = mkdtempSync(path.join(tmpdir(), 'chenglan-modes-'))
    // Only the parent exists at this point, so the folder's mode is the one the start chose.
    const dataDir = path.join(parent, 'data')
    const app = await started(dataDir)
    try {
      expect(modeOf(dataDir)).toBe(0o700)
      // Looked at before closing, since SQLite normally deletes the -wal file when the last
      // connection closes.
      for (const name of ['service.db', 'service.db-wal']) expect(modeOf(path.join(dataDir, name)), name).toBe(0o600)
      expect(dataDirWarning(dataDir)).toBeNull()
    } finally {
      await app.close()
    }
  })

  it('takes others\' access off existing database files, and warns of a folder others can read', async () => {
    parent = mkdtempSync(path.join(tmpdir(), 'chenglan-modes-'))
    const dataDir = path.join(parent, 'data')
    mkdirSync(dataDir, { mode: 0o755 })
    // The mode given to mkdir is cut by the umask (with 077, 755 becomes 700), so it is set again
    // to be exactly 755. The same goes for the file below.
    chmodSync(dataDir, 0o755)
    // SQLite takes an empty file as a new, empty database, so the start can open it.
    writeFileSync(path.join(dataDir, 'service.db'), '', { mode: 0o644 })
    chmodSync(path.join(dataDir, 'service.db'), 0o644)
    const app = await started(dataDir)
    try {
      expect(modeOf(path.join(dataDir, 'service.db'))).toBe(0o600)
      expect(modeOf(path.join(dataDir, 'service.db-wal'))).toBe(0o600)
      // An existing folder keeps its mode: after the start it is still 755, and the warning names
      // the command that closes it.
      expect(dataDirWarning(dataDir)).toMatch(/can be read by other users .*mode 755.*chmod 700/)
    } finally {
      await app.close()
    }
  })
})
