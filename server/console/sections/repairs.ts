// Console section "repairs": the office accepts, assigns, finishes and returns repairs.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const repairsSection: ConsoleSection = {
  id: 'repairs',
  title: '报修',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
