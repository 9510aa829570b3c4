// The file store: DATA_DIR/files, served at /upload/… so that a stored path works as webUrl + path.
//
// A stored path names a file below the store, "/upload/avatar/1.png"; "\" counts as "/" (a later feature
// stores paths with backslashes). Nothing outside the store can be reached: every segment must be a plain
// name (no "..", ".", empty, dot-first or NUL segments, no ":"), and the file's real path (symlinks resolved)
// must lie inside the store.
import { randomBytes } from 'node:crypto'
import { mkdirSync, realpathSync, renameSync, writeFileSync } from 'node:fs'
import { mkdir, realpath, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { extensionOf, isKnownExtension } from './contentTypes.ts'

export const UPLOAD_ROOT = '/upload'

export interface StoredFile {
  /** Absolute path on disk, inside the store. */
  absolute: string
  /** The file's name (last segment). */
  name: string
  size: number
  modified: Date
}

export interface FileStore {
  readonly root: string
  /** The stored path a file of that folder and name gets, "/upload/<subdir>/<name>" (nothing is written). */
  storedPath(subdir: string, name: string): string
  /** Writes a file (replacing one of the same name) and answers its stored path "/upload/<subdir>/<name>". */
  saveFile(subdir: string, name: string, data: Uint8Array): Promise<string>
  /** The same, synchronously, for the seeds. */
  saveFileSync(subdir: string, name: string, data: Uint8Array): string
  /** The existing file that a stored path (or a path below /upload) names, or null. */
  locate(storedPath: string): Promise<StoredFile | null>
  /** Removes the file that a stored path names; false when there was none. */
  removeFile(storedPath: string): Promise<boolean>
}

/** The segments of a path below the store, or null when it is not a plain path inside it. */
export function segmentsOf(storedPath: string): string[] | null {
  if (storedPath.includes('\0')) return null
  let rest = storedPath.replaceAll('\\', '/')
  if (rest.startsWith(UPLOAD_ROOT + '/')) rest = rest.slice(UPLOAD_ROOT.length + 1)
  const segments = rest.split('/')
  if (segments.length > 16 || !segments.every(isPlainName)) return null
  return segments
}

function isPlainName(segment: string): boolean {
  return (
    segment.length > 0
    && segment.length <= 200
    && !segment.startsWith('.')
    && !segment.includes(':')
    // eslint-disable-next-line no-control-regex
    && !/[\u0000-\u001f\u007f]/.test(segment)
  )
}

/** A fresh random file name that keeps the original's extension when the store knows it ("a.JPG" → "k3…x.jpg"). */
export function newFileName(originalName: string): string {
  const extension = extensionOf(originalName)
  const stem = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}`
  return isKnownExtension(extension) ? `${stem}.${extension}` : stem
}

export function createFileStore(root: string): FileStore {
  mkdirSync(root, { recursive: true })
  const realRoot = realpathSync(root)
  const inside = (real: string) => real.startsWith(realRoot + path.sep)

  function target(subdir: string, name: string): { dir: string; file: string; stored: string } {
    const dirSegments = subdir === '' ? [] : segmentsOf(subdir)
    const nameSegments = segmentsOf(name)
    if (dirSegments === null || nameSegments === null || nameSegments.length !== 1) {
      throw new Error(`not a plain file name in the store: "${subdir}" / "${name}"`)
    }
    const dir = path.join(realRoot, ...dirSegments)
    return { dir, file: path.join(dir, name), stored: [UPLOAD_ROOT, ...dirSegments, name].join('/') }
  }

  const temporaryName = (file: string) =>
    path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)

  return {
    root: realRoot,

    storedPath: (subdir, name) => target(subdir, name).stored,

    async saveFile(subdir, name, data) {
      const { dir, file, stored } = target(subdir, name)
      await mkdir(dir, { recursive: true })
      if (!inside(await realpath(dir))) throw new Error(`"${subdir}" leads out of the file store`)
      const temporary = temporaryName(file)
      await writeFile(temporary, data, { mode: 0o644 })
      await rename(temporary, file)
      return stored
    },

    saveFileSync(subdir, name, data) {
      const { dir, file, stored } = target(subdir, name)
      mkdirSync(dir, { recursive: true })
      if (!inside(realpathSync(dir))) throw new Error(`"${subdir}" leads out of the file store`)
      const temporary = temporaryName(file)
      writeFileSync(temporary, data, { mode: 0o644 })
      renameSync(temporary, file)
      return stored
    },

    async locate(storedPath) {
      const segments = segmentsOf(storedPath)
      if (segments === null) return null
      try {
        const real = await realpath(path.join(realRoot, ...segments))
        if (!inside(real)) return null
        const info = await stat(real)
        if (!info.isFile()) return null
        return { absolute: real, name: segments[segments.length - 1], size: info.size, modified: info.mtime }
      } catch {
        return null
      }
    },

    async removeFile(storedPath) {
      const file = await this.locate(storedPath)
      if (file === null) return false
      await unlink(file.absolute)
      return true
    },
  }
}
