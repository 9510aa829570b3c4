// /api/User: the nickname change (UpdateNickname).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerNickname(_app: FastifyInstance, _ctx: ServiceContext): void {}
