// Builds the app and prints the gzipped size of the first load (entry and what it pulls in), of the
// login screen's and the signed-in home tab's first loads (scripts and style sheets), and what each
// screen loads beyond the entry.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { buildApp } from './build.mjs'

buildApp()
// the files each screen loads before it runs, beyond the entry's, as the build's preload step wrote them
const table = JSON.parse(readFileSync('dist/.vite/screens.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync('dist/' + file), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
const total = (files) => [...files].reduce((n, f) => n + gz(f), 0)

const entry = new Set(table.entry)
const firstLoad = (route) => new Set([...entry, ...(table.screens[route] ?? [])])
const login = firstLoad('pages/login/login')
const home = firstLoad('pages/index/index')
console.log(`entry (first load of any screen)   ${kb(total(entry))}`)
console.log(`login screen first load           ${kb(total(login))}   (goal 90 KB, limit 150 KB)`)
console.log(`signed-in home first load         ${kb(total(home))}   (goal 100 KB)`)
console.log('\nscreens (files beyond the entry\'s before the screen runs, gzipped):')
for (const [route, files] of Object.entries(table.screens).sort()) {
  console.log(`  ${route.replace('pages/', '').padEnd(52)} ${kb(total(files))}  ${String(files.length).padStart(2)} files`)
}
if (total(login) > 150 * 1024) {
  console.error('\nThe login screen needs more than 150 KB gzipped.')
  process.exit(1)
}
