// Personal data the resident controls: the retention job and the face pictures kept apart, started with the
// service and stopped with it.
import type { FastifyInstance } from 'fastify'
import { faceStoreOf } from './faceStore.ts'
import { scheduleRetention } from './retention.ts'

export function registerPrivacy(app: FastifyInstance): void {
  // faces stored as plain files by an earlier version are encrypted before anyone asks for them
  app.addHook('onReady', async () => void (await faceStoreOf(app.ctx).sealPlainFaces()))
  scheduleRetention(app)
}
