// The child process that writes the demo data a database lacks and the missing picture copies of the file
// store, so that drawing the demo pictures and the image library take a passing process's memory, not the
// service's. Reads the service's settings as JSON on stdin (the console key stays off the command line).
// Exit code 0: done; SEEDS_FAILED: a seed failed (its error is on stderr); COPIES_FAILED: the data is written
// but not every copy was made.
import { text } from 'node:stream/consumers'
import type { Settings } from '../../settings.ts'
import { createFileStore } from '../../files/store.ts'
import { ensureVariants } from '../../files/variants.ts'
import { openDatabase } from '../index.ts'
import { runSeeds } from './index.ts'
import { COPIES_FAILED, SEEDS_FAILED } from './apart.ts'

const settings = JSON.parse(await text(process.stdin)) as Settings
const files = createFileStore(settings.filesDir)
try {
  const db = openDatabase(settings.databaseFile)
  try {
    runSeeds(db, { settings, files })
  } finally {
    db.close()
  }
} catch (error) {
  console.error(error)
  process.exit(SEEDS_FAILED)
}
try {
  await ensureVariants(files)
} catch (error) {
  console.error(error)
  process.exit(COPIES_FAILED)
}
