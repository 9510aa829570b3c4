// The whole test run: types, lint, unit and screen tests, service tests, then the browser flows.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'

const chrome = ensureChromium()
/**
 * An env given to spawnSync replaces the inherited one, so process.env is spread in to keep PATH,
 * through which npx is found.
 */
const env = { ...process.env, CHROME_PATH: chrome }

/**
 * Blocks until the command ends; the first failure exits the whole process, so each step runs only
 * if those before it passed.
 */
function run(title, cmd, args) {
  console.log(`\n== ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) {
    console.error(`\n${title} failed.`)
    // status is null when the command could not start or a signal killed it; that exits with 1.
    process.exit(r.status ?? 1)
  }
}

run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('type check of the worker', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.worker.json'])
run('type check of the service (its stricter settings)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
run('type check of the service\'s page scripts', 'npx', ['tsc', '--noEmit', '-p', 'server/pages.tsconfig.json'])
run('lint', 'npx', ['eslint', '.'])
run('unit, screen and service tests', 'npx', ['vitest', 'run'])
run('browser flows', 'npx', ['playwright', 'test'])
