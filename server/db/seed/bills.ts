// Demo data: three years of bills and payment notices.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedBills(_db: Db, _env: SeedEnv): void {}
