// Console section "doors": the door-opening log and the visitor authorisations.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const doorsSection: ConsoleSection = {
  id: 'doors',
  title: '门禁记录',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
