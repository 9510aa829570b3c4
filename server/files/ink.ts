// Whether a picture holds any drawing: a blank signature pad exports a picture of one colour, and such a
// picture must not stand for a resident's signature. Decoding runs in sharp's worker threads, off the event
// loop.
import sharp from 'sharp'

/** A pixel this far from the background colour (in any channel, 0–255) counts as ink. */
const INK_DISTANCE = 48
/** Share of ink pixels below which the picture counts as blank (a dot, stray noise or a compression edge). */
const MIN_INK_SHARE = 0.001
/** The picture is looked at no larger than this on its long side: enough to see a stroke. */
const LOOK_SIZE = 800

/**
 * True when at least a small share of the picture's pixels differ clearly from its most common colour
 * (transparency counts as white). Throws for bytes that are not a readable picture.
 */
export async function hasInk(data: Uint8Array): Promise<boolean> {
  const { data: pixels, info } = await sharp(data, { limitInputPixels: 4_000_000 })
    .flatten({ background: '#ffffff' })
    .resize({ width: LOOK_SIZE, height: LOOK_SIZE, fit: 'inside', withoutEnlargement: true, kernel: 'nearest' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const count = info.width * info.height
  if (count === 0) return false
  const [r, g, b] = background(pixels, info.channels, count)
  let ink = 0
  for (let i = 0; i < count; i++) {
    const at = i * info.channels
    if (Math.max(Math.abs(pixels[at] - r), Math.abs(pixels[at + 1] - g), Math.abs(pixels[at + 2] - b)) > INK_DISTANCE) ink++
  }
  return ink >= count * MIN_INK_SHARE
}

/** The most common colour, counted in coarse bins (5 bits a channel) and answered as the bin's mean. */
function background(pixels: Buffer, channels: number, count: number): [number, number, number] {
  const bins = new Map<number, { n: number; r: number; g: number; b: number }>()
  let best = { n: 0, r: 255, g: 255, b: 255 }
  for (let i = 0; i < count; i++) {
    const at = i * channels
    const key = ((pixels[at] >> 3) << 10) | ((pixels[at + 1] >> 3) << 5) | (pixels[at + 2] >> 3)
    const bin = bins.get(key) ?? { n: 0, r: 0, g: 0, b: 0 }
    bin.n++
    bin.r += pixels[at]
    bin.g += pixels[at + 1]
    bin.b += pixels[at + 2]
    bins.set(key, bin)
    if (bin.n > best.n) best = bin
  }
  return [best.r / best.n, best.g / best.n, best.b / best.n]
}
