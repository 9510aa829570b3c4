// Console section "intercom": the door station: a visitor rings, talks, hangs up.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const intercomSection: ConsoleSection = {
  id: 'intercom',
  title: '门口机',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
