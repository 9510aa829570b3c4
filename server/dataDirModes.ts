// The data folder holds phones, names, password hashes and chats: it and the database files are the service
// user's alone (0700 and 0600). A folder the service creates is made so; the database files are set so at every
// start (SQLite gives its -wal and -shm files the database file's mode); a folder that was there already and
// that other users can read is left as it is, with a warning at start.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'

export const DATA_DIR_MODE = 0o700
export const DATABASE_MODE = 0o600

/** Makes DATA_DIR (owner only) when it is missing. */
export function makeDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE })
}

/** Creates the database file owner-only when it is missing, and takes others' access off the existing files. */
export function restrictDatabaseFiles(databaseFile: string): void {
  if (!existsSync(databaseFile)) closeSync(openSync(databaseFile, 'a', DATABASE_MODE))
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, DATABASE_MODE)
  }
}

/** The warning for a DATA_DIR that other users can enter or read; null when it is the owner's alone. */
export function dataDirWarning(dataDir: string): string | null {
  const mode = statSync(dataDir).mode & 0o777
  if ((mode & 0o077) === 0) return null
  return `DATA_DIR ${dataDir} can be read by other users of this machine (mode ${mode.toString(8)}); it holds the residents' data: chmod 700 it`
}
