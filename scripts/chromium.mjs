// Finds Chromium for the browser tests: CHROME_PATH, or `chromium` on PATH. As root on Debian it
// installs Debian's package (with a CJK font, so our Chinese screens render); elsewhere it says what to install.
import { accessSync, constants, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name)
    try {
      accessSync(p, constants.X_OK)
      return p
    } catch {
      /* not here */
    }
  }
  return null
}

function find() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null
  return onPath('chromium') ?? onPath('chromium-browser')
}

export function ensureChromium() {
  const found = find()
  if (found) return found
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`)
    process.exit(1)
  }
  const isRoot = process.getuid?.() === 0
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium is missing: installing Debian\'s chromium and fonts-noto-cjk.')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed.`)
        process.exit(1)
      }
    }
    const now = find()
    if (now) return now
  }
  console.error(
    'The browser tests need Chromium. Install it, e.g. on Debian or Ubuntu:\n'
    + '  sudo apt-get install chromium fonts-noto-cjk\n'
    + 'or set CHROME_PATH to a Chromium or Chrome executable.',
  )
  process.exit(1)
}
