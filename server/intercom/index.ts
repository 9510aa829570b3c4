// The intercom socket hub comes with the intercom issue; GET /api/Door/GetWebSocketUrl already
// hands out its address, ws(s)://<host>/ws. What it will hold:
// - the socket at /ws (@fastify/websocket), JSON text frames;
// - sign-in by the "Token" message (UserFlag "Owner"), checked with ctx.sessions.find;
// - heartbeats and dropping silent sockets;
// - visitor calls placed by the console's door-station section ("HasVisit"), their states (AcceptVisit,
//   CanOpenDoor, hang-up) and time-outs.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

export async function registerIntercom(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
