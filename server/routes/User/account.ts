// /api/User: account cancellation (Logoff).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerAccount(_app: FastifyInstance, _ctx: ServiceContext): void {}
