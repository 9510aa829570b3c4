// /api/Message: the housekeeper profile (GetHousekeeperInfo).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../../settings.ts'
import { content } from '../../db/content.ts'

export function registerHousekeeper(app: FastifyInstance): void {
  const { ctx } = app
  // The profile record itself: the housekeeper of the estate of the resident's current unit (empty without one).
  app.get('/api/Message/GetHousekeeperInfo', async (request) => {
    const session = request.session
    const keeper = session.unitId === null ? null : content(ctx.db).housekeeperOfUnit(session.unitId)
    return {
      type: 1,
      message: '',
      HousekeeperName: keeper?.name ?? '',
      // The app shows this picture as it comes, so it goes out as a full address.
      HousekeeperHeadImg: keeper && keeper.headImg ? fullAddress(request, ctx.settings, keeper.headImg) : '',
    }
  })
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * A stored path as a full address on the host the request came to; the scheme comes from the connection
 * (no proxy headers are trusted), and a Host header that is not a plain host[:port] gives the listening address.
 */
export function fullAddress(request: FastifyRequest, settings: Settings, storedPath: string): string {
  if (/^https?:\/\//i.test(storedPath)) return storedPath
  const given = request.headers.host ?? ''
  const listening = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const host = HOST.test(given) ? given : `${listening.includes(':') ? `[${listening}]` : listening}:${settings.port}`
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}${storedPath}`
}
