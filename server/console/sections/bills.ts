// Console section "bills": the office marks bill periods paid.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import type { ConsoleSection } from './index.ts';

export const billsSection: ConsoleSection = {
  id: 'bills',
  title: '账单',
  register(_api: FastifyInstance, _ctx: ServiceContext) {},
};
