// Installs the dependencies when they are missing or older than package.json / package-lock.json.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

/**
 * Kept inside node_modules, so deleting that folder deletes the stamp too and forces an install.
 */
const stampFile = 'node_modules/.deps-stamp'
const lock = existsSync('package-lock.json')
const hash = createHash('sha256')
// Raw bytes are hashed, so any edit to package.json, even to a script entry, triggers a reinstall.
hash.update(readFileSync('package.json'))
if (lock) hash.update(readFileSync('package-lock.json'))
const want = hash.digest('hex')
const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''

if (have !== want || !existsSync('node_modules/.bin/vite')) {
  const args = lock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`Installing dependencies (npm ${args[0]}); the database driver compiles from source the first time, about a minute.`)
  // On Windows npm is a .cmd script, which spawnSync can't start without a shell.
  const r = spawnSync('npm', args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) {
    console.error('Installing the dependencies failed.')
    process.exit(r.status ?? 1)
  }
  // Written only after npm succeeds, so a failed install never records the new hash.
  writeFileSync(stampFile, want + '\n')
}
