// /api/Door: the visitor call: banner pictures and admission (GetBannerList, SetDoorGuestAll).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerIntercom(_app: FastifyInstance, _ctx: ServiceContext): void {}
