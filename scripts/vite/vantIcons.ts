/**
 * Build step: Vant's icon style sheet carries its whole icon font (about 260 glyphs, 27 KB gzipped, inlined
 * as a data address) and a rule per glyph, and every screen's first paint waits for it. This step keeps only
 * the icons the app can show: the names written in src/ and those that the Vant pieces the app uses name
 * themselves; the font is cut down to those glyphs. The outside fallback font address is dropped as well.
 *
 * The set is found before the build starts, from the sources, so that the style sheet's hashed name follows
 * its content. Names built at run time from parts are not seen: list those in ALWAYS.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

/** Icons whose names are made up at run time (a cell's arrow by its direction). */
const ALWAYS = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_SOURCE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g

function filesBelow(dir: string, extensions: string[]): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesBelow(full, extensions))
    else if (extensions.some((e) => entry.name.endsWith(e))) out.push(full)
  }
  return out
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The Vant pieces that the sources use: <van-…> tags and names imported from 'vant' (showToast → toast). */
function vantPiecesOf(sources: string[], vantEs: string): Set<string> {
  const pieces = new Set<string>()
  const add = (name: string) => {
    for (const candidate of [name, name.replace(/^(show|close|set|reset|allow)-/, '').replace(/-(fail|success|loading|confirm)-/, '-').replace(/^(fail|success|loading|confirm)-/, '')]) {
      if (candidate && readdirSafe(path.join(vantEs, candidate))) pieces.add(candidate)
    }
  }
  for (const text of sources) {
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) add(m[1])
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1].split(',')) add(kebab(part.trim().split(/\s+as\s+/)[0]))
    }
  }
  return pieces
}

function readdirSafe(dir: string): boolean {
  try {
    readdirSync(dir)
    return true
  } catch {
    return false
  }
}

/** The piece and every Vant piece it imports, followed through their modules. */
function withDependencies(pieces: Set<string>, vantEs: string): Set<string> {
  const seen = new Set<string>()
  const todo = [...pieces]
  while (todo.length) {
    const piece = todo.pop()!
    if (seen.has(piece)) continue
    seen.add(piece)
    for (const file of filesBelow(path.join(vantEs, piece), ['.mjs'])) {
      for (const m of readFileSync(file, 'utf8').matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) if (!seen.has(m[1])) todo.push(m[1])
    }
  }
  return seen
}

/** The icon names that can be shown: quoted names in src/ and in the modules of the Vant pieces used. */
export function usedIconNames(root: string, known: Set<string>): Set<string> {
  const vantEs = path.join(root, 'node_modules/vant/es')
  const sources = filesBelow(path.join(root, 'src'), ['.vue', '.ts']).map((f) => readFileSync(f, 'utf8'))
  const pieceFiles = [...withDependencies(vantPiecesOf(sources, vantEs), vantEs)].flatMap((p) => filesBelow(path.join(vantEs, p), ['.mjs']))
  const names = new Set(ALWAYS)
  for (const text of [...sources, ...pieceFiles.map((f) => readFileSync(f, 'utf8'))]) {
    for (const m of text.matchAll(QUOTED)) if (known.has(m[1])) names.add(m[1])
  }
  return names
}

/** The icon style sheet with only the given icons' rules and their glyphs in the font. */
export async function subsetIconCss(css: string, keep: (name: string) => boolean): Promise<string> {
  const codePoints: number[] = []
  const trimmed = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!keep(name)) return ''
    codePoints.push(parseInt(hex, 16))
    return rule
  })
  const font = FONT_SOURCE.exec(trimmed)
  if (!font) throw new Error('the icon font was not found in the icon style sheet')
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
  return trimmed.replace(FONT_SOURCE, `src:url(data:font/woff2;base64,${Buffer.from(subset).toString('base64')}) format("woff2")`)
}

export function vantIconSubset(root: string): Plugin {
  let used: Set<string> | null = null
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      if (used === null) {
        const known = new Set([...code.matchAll(GLYPH_RULE)].map((m) => m[1]))
        used = usedIconNames(root, known)
      }
      const names = used
      return { code: await subsetIconCss(code, (n) => names.has(n)), map: null }
    },
  }
}
