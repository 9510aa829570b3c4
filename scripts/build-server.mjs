// Compiles the substitute service to JavaScript in build/server (the TypeScript compiler, with the
// service's own strict settings), with the files it reads at run time (migrations, pages, sounds) beside
// it, so that `npm start` runs plain JavaScript instead of compiling TypeScript on every start.
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'

export const SERVER_OUT = 'build/server'

export function buildServer() {
  rmSync(SERVER_OUT, { recursive: true, force: true })
  const r = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('Compiling the service failed.')
    process.exit(r.status ?? 1)
  }
  cpSync('server', SERVER_OUT, { recursive: true, filter: (src) => !src.endsWith('.ts') && !src.endsWith('tsconfig.json') && !src.endsWith('tsconfig.build.json') })
}

if (import.meta.url === `file://${process.argv[1]}`) buildServer()
