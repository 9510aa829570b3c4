// `npm run seed`: brings the database of DATA_DIR up to date and fills in the demo data it lacks, as a start
// of the service would, without serving. Refuses while a service runs on the same folder.
import { settingsFromEnv } from '../../settings.ts'
import { lockDataDir, DataDirInUse } from '../dataDirLock.ts'
import { createFileStore } from '../../files/store.ts'
import { openDatabase } from '../index.ts'
import { runSeeds } from './index.ts'

const settings = settingsFromEnv(process.env)
const lock = takeLock()
const db = openDatabase(settings.databaseFile)
try {
  const ran = runSeeds(db, { settings, files: createFileStore(settings.filesDir) })
  console.log(ran.length === 0 ? `${settings.dataDir}: nothing to seed` : `${settings.dataDir}: seeded ${ran.join(', ')}`)
} finally {
  db.close()
  lock.release()
}

function takeLock() {
  try {
    return lockDataDir(settings.dataDir)
  } catch (error) {
    if (!(error instanceof DataDirInUse)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
