// Picture work that decodes pixels: reading a picture's true size, the display copy of a large picture, the
// composition of pictures and the share of ink in a drawing. All of it runs in sharp (libvips), in its own
// threads, so that one resident's picture never holds up another's request; every decode is bounded by a
// pixel limit, so that a small file that unpacks into a huge picture is refused before it costs memory.
import sharp, { type Metadata } from 'sharp'
import { Refusal } from '../http/envelope.ts'
import type { PictureKind } from './pictures.ts'

export interface PictureLimits {
  /** pixels of all frames together */
  maxPixels: number
  /** the longer side */
  maxSide: number
}

/** What the service takes from a resident: at most 40 megapixels, no side over 10000 px. */
export const UPLOAD_LIMITS: PictureLimits = { maxPixels: 40_000_000, maxSide: 10_000 }
/** The long side of the copy that the app shows in place of a larger picture. */
export const DISPLAY_SIDE = 1600
export const TOO_LARGE = '图片尺寸太大，请选择不超过4000万像素、边长不超过10000像素的图片'

export interface PictureSize {
  kind: PictureKind
  width: number
  height: number
  /** frames of an animation, 1 for a still picture */
  frames: number
}

const KINDS: Record<string, PictureKind> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

/**
 * The kind and size of a picture as the decoder reads them (header only, off the event loop); refuses
 * bytes that are no picture of a served kind, and a picture over the limits.
 */
export async function inspectPicture(data: Uint8Array, limits: PictureLimits = UPLOAD_LIMITS, label = '图片'): Promise<PictureSize> {
  let meta: Metadata
  try {
    meta = await sharp(data, { animated: true, limitInputPixels: false }).metadata()
  } catch {
    throw new Refusal(`${label}不是有效的图片`)
  }
  const kind = KINDS[meta.format ?? '']
  const width = meta.width ?? 0
  const frames = Math.max(1, meta.pages ?? 1)
  // an animation's height is the height of all its frames stacked
  const height = frames > 1 ? (meta.pageHeight ?? Math.floor((meta.height ?? 0) / frames)) : (meta.height ?? 0)
  if (kind === undefined || width <= 0 || height <= 0) throw new Refusal(`${label}不是有效的图片`)
  if (Math.max(width, height) > limits.maxSide || width * height * frames > limits.maxPixels) throw new Refusal(TOO_LARGE)
  return { kind, width, height, frames }
}

/**
 * A copy of a picture whose long side is at most DISPLAY_SIDE, turned upright by its orientation tag, in the
 * picture's own kind (a GIF becomes a PNG of its first frame); null when the picture is small enough to be
 * shown as it is. The picture must have passed inspectPicture.
 */
export async function displayCopy(data: Uint8Array, size: PictureSize): Promise<{ data: Buffer; kind: PictureKind } | null> {
  if (Math.max(size.width, size.height) <= DISPLAY_SIDE) return null
  const resized = sharp(data, { limitInputPixels: UPLOAD_LIMITS.maxPixels })
    .rotate()
    .resize({ width: DISPLAY_SIDE, height: DISPLAY_SIDE, fit: 'inside', withoutEnlargement: true })
  try {
    if (size.kind === 'jpg') return { data: await resized.jpeg({ quality: 82, mozjpeg: true }).toBuffer(), kind: 'jpg' }
    if (size.kind === 'webp') return { data: await resized.webp({ quality: 82 }).toBuffer(), kind: 'webp' }
    return { data: await resized.png({ compressionLevel: 8 }).toBuffer(), kind: 'png' }
  } catch {
    throw new Refusal('图片已损坏，无法读取')
  }
}

/**
 * The picture re-encoded as a PNG that fits into `box` (never enlarged), with its size; refuses a picture
 * over `maxPixels` or one that does not decode. Any metadata of the original is left behind.
 */
export async function fittedPng(
  data: Uint8Array,
  box: { width: number; height: number },
  maxPixels: number,
  label = '图片',
): Promise<{ data: Buffer; width: number; height: number }> {
  try {
    const { data: png, info } = await sharp(data, { limitInputPixels: maxPixels })
      .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer({ resolveWithObject: true })
    return { data: png, width: info.width, height: info.height }
  } catch {
    throw new Refusal(`${label}不是有效的图片`)
  }
}

export interface Layer {
  /** a picture (any kind sharp reads, within the layer's size) */
  data: Buffer
  left: number
  top: number
}

/**
 * A PNG of an RGB page (3 bytes a pixel, rows top to bottom) with pictures laid on it. A layer multiplies with
 * the page, so the white of a drawing's background keeps the page's own colour under it.
 */
export async function composeOnPage(page: { width: number; height: number; pixels: Uint8Array }, layers: Layer[]): Promise<Buffer> {
  const raw = Buffer.from(page.pixels.buffer, page.pixels.byteOffset, page.pixels.byteLength)
  return sharp(raw, { raw: { width: page.width, height: page.height, channels: 3 } })
    .composite(layers.map((l) => ({ input: l.data, left: Math.round(l.left), top: Math.round(l.top), blend: 'multiply' as const })))
    .png({ compressionLevel: 8 })
    .toBuffer()
}

/**
 * The share of a drawing (0 … 1) that is ink: pixels clearly darker than white once any transparency is laid
 * over white. An empty signature pad gives 0. The drawing must be within `maxPixels`.
 */
export async function inkShare(data: Uint8Array, maxPixels = 4_000_000): Promise<number> {
  const stats = await sharp(data, { limitInputPixels: maxPixels })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .threshold(200)
    .stats()
  // after the threshold every pixel is 0 (ink) or 255 (paper)
  return 1 - stats.channels[0].mean / 255
}
