// /api/Door: the socket address; GetUserDoorListAll, OpenDoor, GetBannerList, SetDoorGuest, SetDoorGuestAll come later.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { ok } from '../http/envelope.ts';
import { registerDoors } from './Door/doors.ts';
import { registerIntercom } from './Door/intercom.ts';
import { registerPush } from './Door/push.ts';
import { registerVisitRecord } from './Door/visitRecord.ts';

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  registerDoors(app, ctx);
  registerIntercom(app, ctx);
  registerPush(app, ctx);
  registerVisitRecord(app, ctx);
  // Asked without the token option: it needs no session.
  app.get('/api/Door/GetWebSocketUrl', async (request) => {
    return ok({ url: socketAddress(request, ctx.settings) });
  });
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * ws(s)://<the host the request came to>/ws. The scheme comes from the connection itself (no proxy headers
 * are trusted); a Host header that is not a plain host[:port] falls back to the listening address.
 */
export function socketAddress(request: FastifyRequest, settings: Settings): string {
  const scheme = request.protocol === 'https' ? 'wss' : 'ws';
  const given = request.headers.host ?? '';
  const listening = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const host = HOST.test(given) ? given : `${listening.includes(':') ? `[${listening}]` : listening}:${settings.port}`;
  return `${scheme}://${host}/ws`;
}
