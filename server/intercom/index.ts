// The intercom: the socket hub at /ws (JSON text frames, see hub.ts), and the embedded door-camera pages at
// /customer/ that the video screens show. GET /api/Door/GetWebSocketUrl hands out ws(s)://<host>/ws.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { socketAddress } from './address.ts';
import { IntercomHub } from './hub.ts';
import { registerVideoPages } from './videoPage.ts';

const hubs = new WeakMap<ServiceContext, IntercomHub>();

/** The hub of a service (made on first use, so that the /api areas can reach it whatever the order). */
export function hubOf(ctx: ServiceContext): IntercomHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new IntercomHub(ctx);
    hubs.set(ctx, hub);
  }
  return hub;
}

export async function registerIntercom(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const hub = hubOf(ctx);
  hub.start();
  app.addHook('onClose', async () => hub.stop());
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.get('/ws', { websocket: true }, (socket, request) => {
    const origin = socketAddress(request, ctx.settings).replace(/^ws/, 'http').replace(/\/ws$/, '');
    const client = hub.connect(socket, origin);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) hub.receive(client, data.toString());
    });
    socket.on('close', () => hub.disconnect(client));
    socket.on('error', () => hub.disconnect(client));
  });

  await registerVideoPages(app);
}
