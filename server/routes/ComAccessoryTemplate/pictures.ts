// Pictures that residents send: what kind they are and how large, read from the file's own header (never
// from a name or a declared type), Base64 pictures of the forms, and a small PNG writer and reader for the
// pictures the service draws itself (the signed parking convention, the demo photos).
//
// The header readers and the PNG codec are written here because they are a few dozen lines over node:zlib
// and the service needs nothing else of an image library.
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Refusal } from '../../http/envelope.ts';

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

export interface PictureInfo {
  kind: PictureKind;
  width: number;
  height: number;
}

/** The kind and size of a picture, or null when the bytes are not a picture of a kind the store serves. */
export function pictureInfo(data: Uint8Array): PictureInfo | null {
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a && b.toString('latin1', 12, 16) === 'IHDR') {
    return sized('png', b.readUInt32BE(16), b.readUInt32BE(20));
  }
  if (b.length >= 10 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) {
    return sized('gif', b.readUInt16LE(6), b.readUInt16LE(8));
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webpInfo(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegInfo(b);
  return null;
}

function sized(kind: PictureKind, width: number, height: number): PictureInfo | null {
  return width > 0 && height > 0 ? { kind, width, height } : null;
}

function jpegInfo(b: Buffer): PictureInfo | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    // start-of-frame markers carry the size; C4 (huffman), C8 and CC are not frames
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return sized('jpg', b.readUInt16BE(at + 7), b.readUInt16BE(at + 5));
    }
    at += 2 + length;
  }
  return null;
}

function webpInfo(b: Buffer): PictureInfo | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return sized('webp', b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') return sized('webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1);
  return null;
}

const DATA_URL = /^data:image\/[a-z+.-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a picture sent as Base64 text (with or without a "data:image/…;base64," head), checked to be
 * a picture; refuses with `label` otherwise.
 */
export function pictureFromBase64(text: string, label: string): { data: Buffer; info: PictureInfo } {
  const body = text.replace(DATA_URL, '').replace(/\s+/g, '');
  if (body === '' || !BASE64.test(body)) throw new Refusal(`${label}不是有效的图片`);
  const data = Buffer.from(body, 'base64');
  const info = pictureInfo(data);
  if (info === null) throw new Refusal(`${label}不是有效的图片`);
  return { data, info };
}

// ---- PNG ----

export interface Raster {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, rows top to bottom */
  pixels: Uint8Array;
}

export function raster(width: number, height: number, rgb: [number, number, number] = [255, 255, 255]): Raster {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i);
  return { width, height, pixels };
}

export function fillRect(r: Raster, x: number, y: number, w: number, h: number, rgb: [number, number, number]): void {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(r.width, Math.floor(x + w));
  const y1 = Math.min(r.height, Math.floor(y + h));
  for (let row = y0; row < y1; row++) {
    for (let col = x0; col < x1; col++) r.pixels.set(rgb, (row * r.width + col) * 3);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file (8-bit RGB, no filtering) of the raster. */
export function encodePng(r: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const stride = r.width * 3;
  const rows = Buffer.alloc((stride + 1) * r.height);
  for (let y = 0; y < r.height; y++) Buffer.from(r.pixels.buffer, r.pixels.byteOffset + y * stride, stride).copy(rows, y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The pixels of a PNG as RGB over white (transparency flattened), for the 8-bit grey, RGB, grey+alpha and
 * RGBA pictures without interlacing that a drawing surface exports; null for anything else.
 */
export function decodePng(file: Buffer, maxPixels = 4_000_000): Raster | null {
  const info = pictureInfo(file);
  if (info?.kind !== 'png' || info.width * info.height > maxPixels) return null;
  const depth = file[24];
  const colorType = file[25];
  const interlace = file[28];
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (depth !== 8 || interlace !== 0 || channels === undefined) return null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(file.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  let data: Buffer;
  try {
    data = inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const { width, height } = info;
  const stride = width * channels;
  if (data.length < (stride + 1) * height) return null;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const line = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? out[y * stride + x - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, corner);
      out[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const p = out.subarray(i * channels, (i + 1) * channels);
    const [r, g, b] = channels >= 3 ? [p[0], p[1], p[2]] : [p[0], p[0], p[0]];
    const alpha = channels === 4 ? p[3] : channels === 2 ? p[1] : 255;
    const over = (c: number) => Math.round((c * alpha + 255 * (255 - alpha)) / 255);
    pixels.set([over(r), over(g), over(b)], i * 3);
  }
  return { width, height, pixels };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Draws `src` scaled to fit into the box (nearest pixel), keeping its proportions, centred. */
export function drawInto(dst: Raster, src: Raster, box: { x: number; y: number; w: number; h: number }): void {
  const scale = Math.min(box.w / src.width, box.h / src.height);
  const w = Math.max(1, Math.floor(src.width * scale));
  const h = Math.max(1, Math.floor(src.height * scale));
  const left = Math.floor(box.x + (box.w - w) / 2);
  const top = Math.floor(box.y + (box.h - h) / 2);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(src.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(src.width - 1, Math.floor(x / scale));
      const dx = left + x;
      const dy = top + y;
      if (dx < 0 || dy < 0 || dx >= dst.width || dy >= dst.height) continue;
      const s = (sy * src.width + sx) * 3;
      // keep the page's own colour under the white of the signature's background
      if (src.pixels[s] > 245 && src.pixels[s + 1] > 245 && src.pixels[s + 2] > 245) continue;
      dst.pixels.set(src.pixels.subarray(s, s + 3), (dy * dst.width + dx) * 3);
    }
  }
}
