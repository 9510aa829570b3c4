// /api/Car: vehicles (GetUserCarInfo).
// No calls yet: their issues add them here.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

export default function register(_app: FastifyInstance, _ctx: ServiceContext): void {}
