// Builds the service: plugins, the /api areas, the file store, the console, the intercom and the app.
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import type { Settings } from './settings.ts'
import { createContext } from './context.ts'
import { openDatabase } from './db/index.ts'
import { seedApart } from './db/seed/apart.ts'
import { createFileStore } from './files/store.ts'
import { registerFileRoutes } from './files/serve.ts'
import { writeNoticesOnDemand } from './bills/notices.ts'
import { installErrorHandler } from './http/errors.ts'
import { leaveMultipartUnread } from './http/multipart.ts'
import { loggerOptions, requestLogging, type LogStream } from './http/logging.ts'
import { registerRoutes } from './routes/index.ts'
import { registerConsole } from './console/index.ts'
import { registerIntercom } from './intercom/index.ts'
import { registerReach } from './reach/index.ts'
import { registerPassPage } from './passes/page.ts'
import { registerDoorPage } from './doors/page.ts'
import { registerWebApp } from './webapp/index.ts'
import { registerContentPages } from './content/pages.ts'
import { sqliteRateStore } from './accounts/rateStore.ts'
import { lockDataDir } from './db/dataDirLock.ts'
import { dataDirWarning, restrictDatabaseFiles } from './dataDirModes.ts'
import { registerPrivacy } from './privacy/index.ts'

export interface BuildOptions {
  /** where the log lines go (the tests read them); the standard output by default */
  logStream?: LogStream
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    ...requestLogging(settings),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  })

  const lock = lockDataDir(settings.dataDir)
  app.addHook('onClose', async () => lock.release())
  const files = createFileStore(settings.filesDir)
  const openToOthers = dataDirWarning(settings.dataDir)
  if (openToOthers !== null) app.log.warn(openToOthers)
  restrictDatabaseFiles(settings.databaseFile)
  const db = openDatabase(settings.databaseFile)
  // the demo data a fresh database lacks, and phone-sized copies of the seeded (or dropped-in) home and notice
  // pictures, written by a child process so that drawing them is not the service's memory
  if (!(await seedApart(db, { settings, files }))) app.log.warn('the pictures\' phone-sized copies were not all made')
  const ctx = createContext({ settings, db, files, log: app.log })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => db.close())

  installErrorHandler(app)
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(formbody)
  // uploads are read in the scopes of the upload calls only (withUploads)
  leaveMultipartUnread(app)
  // no limit of its own on every route: the calls that need one ask for it (sign-in)
  await app.register(rateLimit, { global: false, store: sqliteRateStore(db) })

  await registerRoutes(app)
  // the payment notices' hook runs on the file store's requests only, the store serving what it writes
  await app.register(async (store) => {
    writeNoticesOnDemand(store)
    registerFileRoutes(store, files)
  })
  registerContentPages(app)
  await registerConsole(app)
  await registerIntercom(app)
  registerPrivacy(app)
  registerReach(app)
  registerPassPage(app)
  registerDoorPage(app)
  await registerWebApp(app, settings)
  return app
}
