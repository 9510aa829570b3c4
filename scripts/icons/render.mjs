// Renders the icon artwork in this folder (SVG, the source) to the PNGs the app ships.
// Run by hand after changing an SVG: `node scripts/icons/render.mjs`.
// Each PNG is a screenshot of a page that holds the SVG at exactly the target size,
// taken by headless Chromium on a transparent page background.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '../..')
const chromium = process.env.CHROMIUM || '/usr/bin/chromium'

/** source SVG, output PNG (relative to the project root), pixel size */
const jobs = [
  { svg: 'icon.svg', out: 'public/icon-192.png', size: 192 },
  { svg: 'icon.svg', out: 'public/icon-512.png', size: 512 },
  { svg: 'icon-maskable.svg', out: 'public/icon-maskable-512.png', size: 512 },
]

/** the page: nothing but the SVG, drawn at size x size from the top-left corner */
function page(svg, size) {
  const sized = svg.replace(/<svg\b/, `<svg width="${size}" height="${size}"`)
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${size}px; height: ${size}px; }
</style></head><body>${sized}</body></html>`
}

function render({ svg, out, size }, work) {
  // the root element's own width and height give way to the target size
  const source = readFileSync(join(here, svg), 'utf8').replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\s(width|height)="[^"]*"/g, ''))
  const html = join(work, `${svg.replace(/\.svg$/, '')}-${size}.html`)
  writeFileSync(html, page(source, size))
  const target = join(root, out)
  mkdirSync(dirname(target), { recursive: true })
  rmSync(target, { force: true })
  const profile = mkdtempSync(join(work, 'profile-'))
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--hide-scrollbars',
    '--default-background-color=00000000',
    `--window-size=${size},${size}`,
    `--user-data-dir=${profile}`,
    `--screenshot=${target}`,
    pathToFileURL(html).href,
  ]
  execFileSync(chromium, flags, { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 })
  if (!existsSync(target) || !statSync(target).size) throw new Error(`no screenshot for ${out}`)
  console.log(`${out}  ${size}x${size}`)
}

const work = mkdtempSync(join(tmpdir(), 'icons-'))
try {
  for (const job of jobs) render(job, work)
} finally {
  rmSync(work, { recursive: true, force: true })
}
