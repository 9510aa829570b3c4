// /api/Common: banners, notices and the update check (GetBannerList, GetNewsList, GetNewsInfo, GetAppUpdateInfo).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerContent(_app: FastifyInstance, _ctx: ServiceContext): void {}
