// Pictures: what kind a file is and how large, read from its own header (never from a name or a declared
// type), Base64 pictures of the forms, and RGB rasters written as PNG (pngjs) for the pictures the service
// draws itself (the signed parking convention's page, the demo photos and banners).
//
// The header readers are a few fixed signatures; no image library is needed just to tell a kind and a size.
// Whatever decodes a resident's pixels lives in imaging.ts (sharp, off the event loop, bounded).
import { PNG } from 'pngjs'
import { Refusal } from '../http/envelope.ts'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

export interface PictureInfo {
  kind: PictureKind
  width: number
  height: number
}

/** The kind and size of a picture, or null when the bytes are not a picture of a kind the store serves. */
export function pictureInfo(data: Uint8Array): PictureInfo | null {
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a && b.toString('latin1', 12, 16) === 'IHDR') {
    return sized('png', b.readUInt32BE(16), b.readUInt32BE(20))
  }
  if (b.length >= 10 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) {
    return sized('gif', b.readUInt16LE(6), b.readUInt16LE(8))
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webpInfo(b)
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegInfo(b)
  return null
}

function sized(kind: PictureKind, width: number, height: number): PictureInfo | null {
  return width > 0 && height > 0 ? { kind, width, height } : null
}

function jpegInfo(b: Buffer): PictureInfo | null {
  let at = 2
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    const length = b.readUInt16BE(at + 2)
    // start-of-frame markers carry the size; C4 (huffman), C8 and CC are not frames
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return sized('jpg', b.readUInt16BE(at + 7), b.readUInt16BE(at + 5))
    }
    at += 2 + length
  }
  return null
}

function webpInfo(b: Buffer): PictureInfo | null {
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') return sized('webp', b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff)
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    return sized('webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') return sized('webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1)
  return null
}

const DATA_URL = /^data:image\/[a-z+.-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The bytes of a picture sent as Base64 text (with or without a "data:image/…;base64," head), checked to be
 * a picture; refuses with `label` otherwise.
 */
export function pictureFromBase64(text: string, label: string): { data: Buffer; info: PictureInfo } {
  const body = text.replace(DATA_URL, '').replace(/\s+/g, '')
  if (body === '' || !BASE64.test(body)) throw new Refusal(`${label}不是有效的图片`)
  const data = Buffer.from(body, 'base64')
  const info = pictureInfo(data)
  if (info === null) throw new Refusal(`${label}不是有效的图片`)
  return { data, info }
}

// ---- PNG ----

export interface Raster {
  width: number
  height: number
  /** RGB, 3 bytes a pixel, rows top to bottom */
  pixels: Uint8Array
}

export function raster(width: number, height: number, rgb: [number, number, number] = [255, 255, 255]): Raster {
  const pixels = new Uint8Array(width * height * 3)
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i)
  return { width, height, pixels }
}

export function fillRect(r: Raster, x: number, y: number, w: number, h: number, rgb: [number, number, number]): void {
  const x0 = Math.max(0, Math.floor(x))
  const y0 = Math.max(0, Math.floor(y))
  const x1 = Math.min(r.width, Math.floor(x + w))
  const y1 = Math.min(r.height, Math.floor(y + h))
  for (let row = y0; row < y1; row++) {
    for (let col = x0; col < x1; col++) r.pixels.set(rgb, (row * r.width + col) * 3)
  }
}

/** A PNG file (8-bit RGB) of the raster. */
export function encodePng(r: Raster): Buffer {
  const png = new PNG({ width: r.width, height: r.height, colorType: 2, inputColorType: 2, inputHasAlpha: false })
  png.data = Buffer.from(r.pixels.buffer, r.pixels.byteOffset, r.pixels.byteLength)
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false })
}

/** A raster painted pixel by pixel. */
export function paint(width: number, height: number, colourAt: (x: number, y: number) => readonly [number, number, number]): Raster {
  const r = raster(width, height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) r.pixels.set(colourAt(x, y), (y * width + x) * 3)
  }
  return r
}

/** Draws `src` scaled to fit into the box (nearest pixel), keeping its proportions, centred. */
export function drawInto(dst: Raster, src: Raster, box: { x: number; y: number; w: number; h: number }): void {
  const scale = Math.min(box.w / src.width, box.h / src.height)
  const w = Math.max(1, Math.floor(src.width * scale))
  const h = Math.max(1, Math.floor(src.height * scale))
  const left = Math.floor(box.x + (box.w - w) / 2)
  const top = Math.floor(box.y + (box.h - h) / 2)
  for (let y = 0; y < h; y++) {
    const sy = Math.min(src.height - 1, Math.floor(y / scale))
    for (let x = 0; x < w; x++) {
      const sx = Math.min(src.width - 1, Math.floor(x / scale))
      const dx = left + x
      const dy = top + y
      if (dx < 0 || dy < 0 || dx >= dst.width || dy >= dst.height) continue
      const s = (sy * src.width + sx) * 3
      // keep the page's own colour under the white of the signature's background
      if (src.pixels[s] > 245 && src.pixels[s + 1] > 245 && src.pixels[s + 2] > 245) continue
      dst.pixels.set(src.pixels.subarray(s, s + 3), (dy * dst.width + dx) * 3)
    }
  }
}
