// Builds the app and prints the gzipped size of the first load (entry and what it pulls in), of the
// login screen's and the signed-in home tab's first loads (scripts and style sheets), and of each screen chunk.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { buildApp } from './build.mjs'

buildApp()
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync('dist/' + file), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

/** the files a chunk needs before it runs: itself, its static imports, their CSS */
function closure(key, seen = new Set()) {
  const c = manifest[key]
  if (!c || seen.has(c.file)) return seen
  seen.add(c.file)
  for (const css of c.css ?? []) seen.add(css)
  for (const imp of c.imports ?? []) closure(imp, seen)
  return seen
}
const total = (files) => [...files].reduce((n, f) => n + gz(f), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = closure(entryKey)
const login = closure('src/pages/login/login.vue', new Set(entry))
const home = closure('src/pages/index/index.vue', new Set(entry))
console.log(`entry (first load of any screen)   ${kb(total(entry))}`)
console.log(`login screen first load           ${kb(total(login))}   (goal 90 KB, limit 150 KB)`)
console.log(`signed-in home first load         ${kb(total(home))}   (goal 100 KB)`)
console.log('\nscreen chunks (own code, gzipped):')
for (const [key, c] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/')) continue
  const own = gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0)
  console.log(`  ${key.replace('src/pages/', '').padEnd(52)} ${kb(own)}`)
}
if (total(login) > 150 * 1024) {
  console.error('\nThe login screen needs more than 150 KB gzipped.')
  process.exit(1)
}
