// Seeding at start-up, apart from the service: when the database lacks a seed or a picture lacks its copies,
// a child process (seedProcess.ts) does that work and ends, and the service goes on with what it wrote. A
// restart with nothing to do starts no child.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../index.ts'
import { missingCopies } from '../../files/variants.ts'
import { pendingSeeds, type SeedEnv } from './index.ts'

export const SEEDS_FAILED = 3
export const COPIES_FAILED = 4

/**
 * Runs the missing seeds and makes the missing picture copies in a child process. Throws when a seed failed
 * (the start fails, as it would have in the service itself); answers false when only copies are missing
 * afterwards (their originals are still served).
 */
export async function seedApart(db: Db, { settings, files }: SeedEnv): Promise<boolean> {
  if (pendingSeeds(db).length === 0 && (await missingCopies(files)).length === 0) return true
  const script = fileURLToPath(new URL(`./seedProcess${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url))
  // run from the TypeScript sources (tests, `npx tsx server/main.ts`), the child needs the same loader
  const execArgv = script.endsWith('.ts') ? ['--import', 'tsx'] : []
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [...execArgv, script], { stdio: ['pipe', 'inherit', 'inherit'] })
    child.once('error', reject)
    child.once('exit', (exitCode) => resolve(exitCode))
    child.stdin.end(JSON.stringify(settings))
  })
  // the copies the child made enter this process's index of them
  await missingCopies(files)
  if (code === 0) return true
  if (code === COPIES_FAILED) return false
  throw new Error(`the demo data was not written (the seeding process ended with ${code})`)
}
