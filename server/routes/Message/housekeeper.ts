// /api/Message: the housekeeper profile (GetHousekeeperInfo).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerHousekeeper(_app: FastifyInstance, _ctx: ServiceContext): void {}
