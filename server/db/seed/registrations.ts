// Demo data: pets, e-bikes, faces, cars, accessory templates.
import type { Db } from '../index.ts';
import type { SeedEnv } from './index.ts';

export function seedRegistrations(_db: Db, _env: SeedEnv): void {}
