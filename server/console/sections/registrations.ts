// Console section "registrations": approving, rejecting or voiding pet and e-bike registrations.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const registrationsSection: ConsoleSection = {
  id: 'registrations',
  title: '登记审核',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
