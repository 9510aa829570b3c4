// Demo data: banners, notices, the housekeeper, app versions.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedContent(_db: Db, _env: SeedEnv): void {}
