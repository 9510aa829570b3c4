// /api/Common: picture uploads of the chat and the repairs (UploadImg, DeleteImg).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerUploads(_app: FastifyInstance, _ctx: ServiceContext): void {}
