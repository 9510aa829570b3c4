// /api/Common: ring tones and voice clips (GetAppRingList, UploadAudioFile).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerIntercom(_app: FastifyInstance, _ctx: ServiceContext): void {}
