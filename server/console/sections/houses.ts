// Console section "houses": SMS codes of the demo and reviews of unit applications.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const housesSection: ConsoleSection = {
  id: 'houses',
  title: '房屋审核',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
