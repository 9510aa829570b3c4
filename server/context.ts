// The ServiceContext: what every area's handlers work with. Built once in buildApp.
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings.ts'
import type { Db } from './db/index.ts'
import type { FileStore } from './files/store.ts'
import { createSessionStore, type SessionStore } from './accounts/sessions.ts'

export interface ServiceContext {
  settings: Settings
  /** The database; reach tables through the data-access modules of server/db (customers(ctx.db)…). */
  db: Db
  /** The file store served at /upload. */
  files: FileStore
  /** Session tokens: issueToken, rotateToken, revokeToken, find. */
  sessions: SessionStore
  log: FastifyBaseLogger
}

export function createContext(parts: Pick<ServiceContext, 'settings' | 'db' | 'files' | 'log'>): ServiceContext {
  return {
    ...parts,
    sessions: createSessionStore(parts.db, parts.settings.sessionDays),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service context, also reachable as request.server.ctx. */
    ctx: ServiceContext
  }
}
