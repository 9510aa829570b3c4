// /api/Message: the conversation (GetMsgList, SendMsg).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerChat(_app: FastifyInstance, _ctx: ServiceContext): void {}
