// Console section "chat": the housekeeper reads and answers the chat.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const chatSection: ConsoleSection = {
  id: 'chat',
  title: '管家',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
