// One service per data folder. Two processes on one DATA_DIR would each think the calls, sessions and files
// their own (a second start marks the first one's ringing call "interrupted"), so a service holds an exclusive
// lock on DATA_DIR/service.lock while it runs and a second one stops at start. The lock is SQLite's file lock
// on a small database of its own: the operating system ends it with the process, even after kill -9, so no
// stale lock is ever left behind. DATA_DIR/service.pid names the holder for the message.
import Database from 'better-sqlite3'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export class DataDirInUse extends Error {
  constructor(pid: string) {
    super(`DATA_DIR is in use by another service (pid ${pid})`)
    this.name = 'DataDirInUse'
  }
}

export interface DataDirLock {
  release(): void
}

/** Takes the data folder's lock; throws DataDirInUse when another service holds it. */
export function lockDataDir(dataDir: string): DataDirLock {
  const pidFile = path.join(dataDir, 'service.pid')
  const db = new Database(path.join(dataDir, 'service.lock'), { timeout: 0 })
  try {
    db.pragma('journal_mode = DELETE')
    db.pragma('locking_mode = EXCLUSIVE')
    // the first write takes the exclusive lock, and in this locking mode it is kept until the connection closes
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL); DELETE FROM holder')
    db.prepare<[number]>('INSERT INTO holder VALUES (?)').run(process.pid)
  } catch (error) {
    db.close()
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataDirInUse(holderOf(pidFile))
    throw error
  }
  writeFileSync(pidFile, `${process.pid}\n`)
  return {
    release() {
      if (!db.open) return
      if (holderOf(pidFile) === String(process.pid)) rmSync(pidFile, { force: true })
      db.close()
    },
  }
}

function holderOf(pidFile: string): string {
  try {
    return readFileSync(pidFile, 'utf8').trim() || 'unknown'
  } catch {
    return 'unknown'
  }
}
