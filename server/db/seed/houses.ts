// Demo data: relation types and pending applications.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedHouses(_db: Db, _env: SeedEnv): void {}
