/**
 * Build step: the bundler's helpers (module namespaces, CommonJS interop) travel inside the chunks that
 * use them instead of as a file of their own. The start-screen grouping makes the bundler put them in a
 * chunk apart, which every start then fetches beside the entry: well under a kilobyte, but on a phone
 * network one more request in the first round of them, sharing the few connections and the bandwidth
 * with the entry while its connection is still being opened. Each chunk that imports the helpers gets its
 * own copy (they are pure functions, a copy per chunk changes nothing), and the separate file is dropped;
 * where the loader's preload lists name it, they name the entry instead, which is always loaded already.
 */
import path from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

const RUNTIME_CHUNK = 'rolldown-runtime'

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** `a as b, c` of an import or export list, as [local, exported] pairs */
function specifiers(list: string): Array<[string, string]> {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [a, b] = s.split(/\s+as\s+/)
      return [a, b ?? a]
    })
}

/**
 * The chunk's code with its import of the helper chunk replaced by a copy of the helpers; null when the
 * chunk does not import them. `helpers` is the helper chunk's code without its export list, `exports`
 * that list as [local, exported] pairs.
 */
export function withHelpersInlined(code: string, helperFile: string, helpers: string, exports: Array<[string, string]>): string | null {
  const importOf = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']\\./${escapeRegExp(helperFile)}["'];?`)
  const found = importOf.exec(code)
  if (!found) return null
  const object = exports.map(([local, exported]) => `${exported}:${local}`).join(',')
  const bindings = specifiers(found[1])
    .map(([imported, local]) => (imported === local ? local : `${imported}:${local}`))
    .join(',')
  return code.slice(0, found.index) + `const{${bindings}}=(()=>{${helpers}return{${object}}})();` + code.slice(found.index + found[0].length)
}

export function foldRuntime(bundle: OutputBundle): void {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const runtime = chunks.find((c) => c.name === RUNTIME_CHUNK)
  const entry = chunks.find((c) => c.isEntry)
  if (!runtime || !entry) return
  const exportList = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(runtime.code)
  // helpers that import something, or that export otherwise, are left as they are
  if (!exportList || runtime.imports.length || /\bimport\b/.test(runtime.code.slice(0, exportList.index))) return
  const helpers = runtime.code.slice(0, exportList.index).trim().replace(/;?$/, ';')
  const exports = specifiers(exportList[1])
  const file = path.posix.basename(runtime.fileName)
  // the loader's lists of files to preload with a lazy chunk, as quoted paths
  const listed = new RegExp(`(["'])${escapeRegExp(runtime.fileName)}\\1`, 'g')
  const folded = new Map<OutputChunk, string>()
  for (const chunk of chunks) {
    if (chunk === runtime) continue
    const inlined = withHelpersInlined(chunk.code, file, helpers, exports)
    // an import of the helpers written in a form not read here: the build keeps its helper chunk
    if (inlined === null && chunk.imports.includes(runtime.fileName)) return
    folded.set(chunk, (inlined ?? chunk.code).replace(listed, (_, q: string) => q + entry.fileName + q))
  }
  for (const [chunk, code] of folded) {
    chunk.code = code
    chunk.imports = chunk.imports.filter((i) => i !== runtime.fileName)
  }
  // the page's own preload link of the helpers, and the build's manifest
  const page = bundle['index.html']
  if (page?.type === 'asset') page.source = String(page.source).replace(new RegExp(`\\s*<link[^>]*/${escapeRegExp(runtime.fileName)}"[^>]*>`, 'g'), '')
  const manifest = bundle['.vite/manifest.json']
  if (manifest?.type === 'asset') manifest.source = manifestWithout(String(manifest.source), runtime.fileName)
  delete bundle[runtime.fileName]
  if (runtime.sourcemapFileName) delete bundle[runtime.sourcemapFileName]
}

type Manifest = Record<string, { file: string; imports?: string[] }>

/** The build's manifest without the chunk written to `file`, nor any import of it. */
function manifestWithout(source: string, file: string): string {
  const manifest = JSON.parse(source) as Manifest
  const key = Object.keys(manifest).find((k) => manifest[k].file === file)
  if (!key) return source
  delete manifest[key]
  for (const item of Object.values(manifest)) if (item.imports) item.imports = item.imports.filter((i) => i !== key)
  return JSON.stringify(manifest, null, 2)
}

export function foldRuntimeChunk(): Plugin {
  return {
    name: 'fold-runtime-chunk',
    apply: 'build',
    // before the first-screen step reads the chunks' imports
    generateBundle: { order: 'post', handler: (_options, bundle) => foldRuntime(bundle) },
  }
}
