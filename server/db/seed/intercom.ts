// Demo data: ring tones and door-station banners.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedIntercom(_db: Db, _env: SeedEnv): void {}
