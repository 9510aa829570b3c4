// Stops on a Node older than package.json's engines, then installs the dependencies when the
// installed tree is not the one package-lock.json describes (or there is none).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

/** "20.19.1" → [20, 19, 1]; a missing or wildcard part (`20`, `20.x`, `*`) is left out */
function parts(version) {
  const numbers = []
  for (const part of version.replace(/^v/, '').split('-')[0].split('.')) {
    if (!/^\d+$/.test(part)) break
    numbers.push(Number(part))
  }
  return numbers
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0)
  return 0
}

function meets(version, comparator) {
  const [, op = '', wanted] = /^(>=|<=|>|<|=|\^|~)?\s*(\*|[\dxX][\w.*-]*)$/.exec(comparator) ?? []
  if (wanted === undefined) throw new Error(`cannot read the Node range part "${comparator}"`)
  const have = parts(version)
  const want = parts(wanted)
  const c = compare(have, want)
  const samePrefix = (n) => want.slice(0, n).every((w, i) => have[i] === w)
  switch (op) {
    case '>=': return c >= 0
    case '>': return c > 0
    case '<=': return c <= 0
    case '<': return c < 0
    case '^': return c >= 0 && samePrefix(1)
    case '~': return c >= 0 && samePrefix(Math.min(2, want.length))
    // "20" or "20.x" is any 20; a full version is that one
    default: return samePrefix(want.length)
  }
}

/** whether a Node version meets an engines range: `||` between sets of space-separated comparators */
export function satisfies(version, range) {
  return range.split('||').some((set) => set.replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1').trim().split(/\s+/).every((comparator) => meets(version, comparator)))
}

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies']

/**
 * Why the installed tree (npm's own record of it, node_modules/.package-lock.json) is not what the
 * lock describes, or null when it is. `npm ci` skips optional packages of other platforms.
 */
export function staleInstall(manifest, lock, installed) {
  const root = lock.packages?.[''] ?? {}
  for (const field of DEPENDENCY_FIELDS) {
    if (JSON.stringify(manifest[field] ?? {}) !== JSON.stringify(root[field] ?? {})) return `package-lock.json does not match the ${field} of package.json`
  }
  if (!installed) return 'nothing is installed'
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.link) continue
    const have = installed.packages?.[path]
    if (!have && entry.optional) continue
    if (have?.version !== entry.version) return `${path.replace(/^.*node_modules\//, '')} ${entry.version} is not installed`
  }
  return null
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
}

/** why an install is due, or null */
function installDue() {
  const installed = readJson('node_modules/.package-lock.json')
  if (!existsSync('node_modules/.bin/vite')) return 'nothing is installed'
  const lock = readJson('package-lock.json')
  if (lock) return staleInstall(readJson('package.json'), lock, installed)
  // without a lock, an install older than package.json is due
  return installed && statSync('node_modules/.package-lock.json').mtimeMs >= statSync('package.json').mtimeMs ? null : 'package.json changed'
}

function main() {
  const wanted = readJson('package.json').engines?.node
  if (wanted && !satisfies(process.versions.node, wanted)) {
    console.error(`This project needs Node ${wanted}; this is Node ${process.versions.node}.`)
    process.exit(1)
  }
  const why = installDue()
  if (why === null) return
  const args = existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`Installing dependencies (npm ${args[0]}: ${why}); the database driver compiles from source the first time, about a minute.`)
  const r = spawnSync('npm', args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) {
    console.error('Installing the dependencies failed.')
    process.exit(r.status ?? 1)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
