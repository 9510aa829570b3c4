// The reach of rings on a running service: one director per hub (made on first use, like the hub).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { oncePer } from '../oncePer.ts'
import { hubOf } from '../intercom/index.ts'
import { ReachDirector } from './director.ts'
import { registerLinkPage } from './linkPage.ts'

export const reachOf = oncePer((ctx: ServiceContext) => new ReachDirector(ctx, hubOf(ctx)))

export function registerReach(app: FastifyInstance): void {
  const director = reachOf(app.ctx)
  app.addHook('onClose', async () => director.stop())
  registerLinkPage(app, director)
}
