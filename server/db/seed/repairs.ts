// Demo data: the chat and repair requests.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedRepairs(_db: Db, _env: SeedEnv): void {}
