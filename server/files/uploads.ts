// What residents store: every file is entered in the upload ledger with its size, and a resident may keep
// at most UPLOAD_QUOTA_MB. Pictures are checked by the decoder (true size, pixel limits) and a picture
// larger than the display size is kept beside a downscaled copy, which is what its record shows. The
// pictures residents upload to the chat and the repairs (and the console's) are kept this way, with a
// record the chat and repair calls hand back.
import type { Db } from '../db/index.ts'
import { uploads } from '../db/uploads.ts'
import type { ServiceContext } from '../context.ts'
import { pictureRecord, pictures, type PictureRecord } from '../db/chat.ts'
import { Refusal } from '../http/envelope.ts'
import { displayCopy, inspectPicture, UPLOAD_LIMITS, type PictureLimits } from './imaging.ts'
import { pictureInfo, type PictureKind } from './pictures.ts'
import { newFileName } from './store.ts'

/** The largest picture taken (the multipart limit of the service is larger). */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024

/** The picture kind of some bytes, by their own header; null when they are no picture the store serves. */
export function pictureExtension(data: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | null {
  return pictureInfo(data)?.kind ?? null
}

/** The bytes a resident keeps on the service. */
export function usedUploadBytes(db: Db, customerId: number): number {
  return uploads(db).usedBytes(customerId)
}

function quotaRefusal(quota: number): Refusal {
  return new Refusal(`您的上传空间（${Math.round(quota / 1024 / 1024)}MB）已用完，请删除不再需要的图片后再试`)
}

/** Refuses when `bytes` more would take the resident over his quota (a check before costly work; see reserveUploads). */
export function ensureUploadRoom(ctx: ServiceContext, customerId: number, bytes: number): void {
  const quota = ctx.settings.uploadQuotaBytes
  if (uploads(ctx.db).usedBytes(customerId) + bytes > quota) throw quotaRefusal(quota)
}

interface Reservation {
  path: string
  bytes: number
}

/**
 * Charges files to the resident before they are written, in one transaction with the check of his room:
 * uploads sent at once cannot all see the same free room. Refuses when they do not fit.
 */
function reserveUploads(ctx: ServiceContext, customerId: number, files: Reservation[]): void {
  const ledger = uploads(ctx.db)
  const quota = ctx.settings.uploadQuotaBytes
  ctx.db.transaction(() => {
    const bytes = files.reduce((sum, file) => sum + file.bytes, 0)
    if (ledger.usedBytes(customerId) + bytes > quota) throw quotaRefusal(quota)
    for (const file of files) ledger.charge(file.path, customerId, file.bytes)
  })()
}

interface NewFile {
  folder: string
  name: string
  data: Uint8Array
}

/**
 * Stores files of a resident within his quota (reserved first, given back when a write fails) and answers
 * their stored paths; the console's (null) count against no quota.
 */
async function storeUploads(ctx: ServiceContext, customerId: number | null, files: NewFile[]): Promise<string[]> {
  const paths = files.map((file) => ctx.files.storedPath(file.folder, file.name))
  if (customerId !== null) reserveUploads(ctx, customerId, files.map((file, i) => ({ path: paths[i], bytes: file.data.length })))
  const written: string[] = []
  try {
    for (const file of files) written.push(await ctx.files.saveFile(file.folder, file.name, file.data))
    return written
  } catch (error) {
    if (customerId !== null) for (const path of paths) uploads(ctx.db).release(path)
    for (const path of written) await ctx.files.removeFile(path).catch(() => false)
    throw error
  }
}

/** Stores a resident's file (within his quota) and enters it in the ledger; answers its stored path. */
export async function storeUpload(ctx: ServiceContext, customerId: number | null, folder: string, name: string, data: Uint8Array): Promise<string> {
  const [path] = await storeUploads(ctx, customerId, [{ folder, name, data }])
  return path
}

/** Removes stored files and their ledger entries (a null or empty path is skipped). */
export async function removeUploads(ctx: ServiceContext, ...paths: Array<string | null | undefined>): Promise<void> {
  for (const path of paths) {
    if (!path) continue
    uploads(ctx.db).release(path)
    await ctx.files.removeFile(path)
  }
}

export interface StoredPicture {
  /** the path the record shows: the display copy of a large picture, else the picture itself */
  path: string
  /** the picture as it was sent, when a display copy stands in for it; null otherwise */
  original: string | null
  kind: PictureKind
}

/**
 * Checks a picture by its decoded size against the limits and stores it, with a display copy when it is
 * larger than the display size. A resident's picture counts against his quota; the console's (null) does not.
 */
export async function storePicture(
  ctx: ServiceContext,
  customerId: number | null,
  folder: string,
  data: Uint8Array,
  limits: PictureLimits = UPLOAD_LIMITS,
): Promise<StoredPicture> {
  const size = await inspectPicture(data, limits)
  // a resident already over his quota costs no display copy
  if (customerId !== null) ensureUploadRoom(ctx, customerId, data.length)
  const copy = await displayCopy(data, size)
  const stem = newFileName('picture')
  const files = [{ folder, name: `${stem}.${size.kind}`, data }]
  if (copy !== null) files.push({ folder, name: `${stem}-display.${copy.kind}`, data: copy.data })
  const [original, shown] = await storeUploads(ctx, customerId, files)
  if (copy === null) return { path: original, original: null, kind: size.kind }
  return { path: shown, original, kind: copy.kind }
}

/**
 * Checks and stores a chat or repair picture (see storePicture); answers its record. Refuses what is not a
 * picture or is too large.
 */
export async function savePicture(ctx: ServiceContext, customerId: number | null, data: Uint8Array, info: string): Promise<PictureRecord> {
  if (data.length > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过8MB')
  if (pictureExtension(data) === null) throw new Refusal('只能上传图片（PNG、JPG、GIF、WebP）')
  const stored = await storePicture(ctx, customerId, 'picture', data)
  const id = pictures(ctx.db).add(customerId, stored.path, info, stored.original)
  return pictureRecord({ id, customerId, path: stored.path, info, deleted: 0 })
}
