/**
 * Build step: a brotli (.br) and a gzip (.gz) file beside each hashed script, style sheet and other text
 * file of the build's assets/, at the strongest settings, so that the service sends them as they are
 * instead of compressing on every request. Only hashed files: a file whose name stays from one build to
 * the next (index.html, the service worker) is compressed when it is sent, so that it can never be
 * answered from a stale copy.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|svg|json|html|txt|webmanifest|wasm)$/
/** Below this size compression gains nothing worth a second file (the service's own threshold). */
const MIN_BYTES = 1024

export function precompressAssets(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) {
      written += precompressAssets(file)
      continue
    }
    if (!TEXT.test(name) || statSync(file).size < MIN_BYTES) continue
    const data = readFileSync(file)
    writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
    written += 2
  }
  return written
}

export function precompress(): Plugin {
  let assetsDir = ''
  return {
    name: 'precompress-assets',
    apply: 'build',
    configResolved(config) {
      assetsDir = path.resolve(config.root, config.build.outDir, config.build.assetsDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressAssets(assetsDir)
      },
    },
  }
}
