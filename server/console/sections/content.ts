// Console section "content": publishing notices and app versions.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const contentSection: ConsoleSection = {
  id: 'content',
  title: '公告与版本',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
