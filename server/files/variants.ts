// Phone-sized copies of the pictures a resident's home and notice screens show (banners, notices, the
// housekeepers' portraits): WebP at a few widths, and AVIF where it comes out smaller, made with sharp
// beside the original as "<name>@w<width>.webp|avif". GET /upload/…?w=N answers the smallest copy at
// least N wide in the best kind the browser accepts; without copies (or without ?w) the original.
//
// sharp works on its own threads, so making copies never holds up the event loop. It is loaded only when
// a copy is to be made: a service whose pictures all have their copies never holds the image library.
//
// Which copies a picture has is kept in memory, filled from the copy folders at start and by every copy
// made later: a request with ?w= never lists a folder, and in any other folder it is the original.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { oncePer } from '../oncePer.ts'
import type { FileStore, StoredFile } from './store.ts'

/** The folders of the store whose pictures get copies. */
export const VARIANT_FOLDERS = ['banner', 'news', 'housekeeper'] as const

/** Widths a phone asks for: list thumbnails, portraits, a full-width picture at 2× and 3×. */
export const VARIANT_WIDTHS = [160, 240, 480, 750, 1080] as const

const SOURCE = /\.(png|jpe?g|gif|webp)$/i
const COPY = /@w(\d+)\.(webp|avif)$/

export type CopyKind = 'avif' | 'webp'

/** The widths to make for a picture `width` wide: the list's below it, and its own width. */
export function widthsFor(width: number): number[] {
  return [...VARIANT_WIDTHS.filter((w) => w < width), width]
}

const copyName = (name: string, width: number, kind: CopyKind) => `${name.replace(SOURCE, '')}@w${width}.${kind}`

/** the widths of the copies of each picture, by the picture's folder and name ("banner/welcome.png") */
const copyIndex = oncePer((_files: FileStore) => new Map<string, Set<number>>())

function folderAndName(storedPath: string): { folder: string; name: string } | null {
  const segments = storedPath.replaceAll('\\', '/').replace(/^\/upload\//, '').split('/')
  if (segments.length !== 2 || !(VARIANT_FOLDERS as readonly string[]).includes(segments[0])) return null
  return { folder: segments[0], name: segments[1] }
}

function addCopies(files: FileStore, folder: string, name: string, widths: Iterable<number>): void {
  const key = `${folder}/${name}`
  const known = copyIndex(files).get(key) ?? new Set<number>()
  for (const width of widths) known.add(width)
  copyIndex(files).set(key, known)
}

/** Enters the copies among a copy folder's file names in the index, each under the picture it was made of. */
function indexFolder(files: FileStore, folder: string, names: readonly string[]): void {
  const pictureOf = new Map(names.filter((n) => SOURCE.test(n) && !COPY.test(n)).map((n) => [n.replace(SOURCE, ''), n]))
  for (const name of names) {
    const match = COPY.exec(name)
    const picture = match ? pictureOf.get(name.slice(0, match.index)) : undefined
    if (match && picture !== undefined) addCopies(files, folder, picture, [Number(match[1])])
  }
}

/** Makes the copies of one stored picture; answers how many files were written. */
export async function makeVariants(files: FileStore, storedPath: string): Promise<number> {
  const file = await files.locate(storedPath)
  if (file === null || !SOURCE.test(file.name) || COPY.test(file.name)) return 0
  const { default: sharp } = await import('sharp')
  // each picture is read once: libvips' cache of decoded images would only hold memory
  sharp.cache(false)
  const meta = await sharp(file.absolute).metadata()
  if (!meta.width || !meta.height) return 0
  const folder = path.posix.dirname(storedPath.replaceAll('\\', '/'))
  const copies = await Promise.all(
    widthsFor(meta.width).map(async (width) => {
      const resized = sharp(file.absolute).resize({ width, withoutEnlargement: true })
      const [webp, avif] = await Promise.all([resized.clone().webp({ quality: 80, effort: 2 }).toBuffer(), resized.clone().avif({ quality: 55, effort: 2 }).toBuffer()])
      await files.saveFile(folder, copyName(file.name, width, 'webp'), webp)
      if (avif.length >= webp.length) return 1
      await files.saveFile(folder, copyName(file.name, width, 'avif'), avif)
      return 2
    }),
  )
  const place = folderAndName(storedPath)
  if (place !== null) addCopies(files, place.folder, file.name, widthsFor(meta.width))
  return copies.reduce((n, c) => n + c, 0)
}

/** Reads the copy folders: enters the copies there in the index, and answers the pictures that have none yet. */
export async function missingCopies(files: FileStore): Promise<string[]> {
  const missing: string[] = []
  for (const folder of VARIANT_FOLDERS) {
    let names: string[]
    try {
      names = await readdir(path.join(files.root, folder))
    } catch {
      continue
    }
    indexFolder(files, folder, names)
    for (const name of names) {
      if (SOURCE.test(name) && !COPY.test(name) && !names.some((n) => n.startsWith(name.replace(SOURCE, '') + '@w'))) missing.push(`/upload/${folder}/${name}`)
    }
  }
  return missing
}

/** Makes the missing copies of every picture in the copy folders (the seeded ones on a first start). */
export async function ensureVariants(files: FileStore): Promise<void> {
  // a picture sharp cannot read keeps no copies; its original is still served
  await Promise.all((await missingCopies(files)).map((stored) => makeVariants(files, stored).catch(() => 0)))
}

/**
 * The copy of `file` to send for a wanted width and an Accept header, or null for the original: the
 * smallest copy at least `width` wide (else the widest), AVIF before WebP when the browser takes it.
 */
export async function pickVariant(files: FileStore, storedPath: string, file: StoredFile, width: number, accept: string): Promise<StoredFile | null> {
  const kinds: CopyKind[] = []
  if (/image\/avif/.test(accept)) kinds.push('avif')
  if (/image\/webp/.test(accept)) kinds.push('webp')
  const place = folderAndName(storedPath)
  if (kinds.length === 0 || place === null || !SOURCE.test(file.name)) return null
  const widths = [...(copyIndex(files).get(`${place.folder}/${place.name}`) ?? [])].sort((a, b) => a - b)
  if (widths.length === 0) return null
  const chosen = widths.find((w) => w >= width) ?? widths[widths.length - 1]
  for (const kind of kinds) {
    const copy = await files.locate(`/upload/${place.folder}/${copyName(file.name, chosen, kind)}`)
    if (copy !== null) return copy
  }
  return null
}
