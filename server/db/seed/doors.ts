// Demo data: two estates' doors and lift doors.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedDoors(_db: Db, _env: SeedEnv): void {}
