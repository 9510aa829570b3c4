// Small pictures drawn in code for the demo data: the visitor banners and the door camera's snapshot of a
// visitor. PNG, so the seed needs no image files in the tree.
import { encodePng, paint } from '../files/pictures.ts'

type Rgb = readonly [number, number, number]
type Painter = (x: number, y: number) => Rgb

export function png(width: number, height: number, colourAt: Painter): Buffer {
  return encodePng(paint(width, height, colourAt))
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb

/** A banner: a diagonal gradient with soft circles, in the estate's greens or another pair of colours. */
export function bannerPicture(from: Rgb, to: Rgb, width = 750, height = 250): Buffer {
  const circles = [
    [0.78, 0.3, 0.22],
    [0.9, 0.85, 0.16],
    [0.15, 0.9, 0.12],
  ]
  return png(width, height, (x, y) => {
    let colour = mix(from, to, (x / width + y / height) / 2)
    for (const [cx, cy, r] of circles) {
      const d = Math.hypot(x / height - (cx * width) / height, y / height - cy)
      if (d < r) colour = mix(colour, [255, 255, 255], 0.18 * (1 - d / r))
    }
    return colour
  })
}

/** The door camera's snapshot of a visitor: a figure's outline against a doorway. */
export function visitorPicture(size = 240): Buffer {
  return png(size, size, (x, y) => {
    const u = x / size
    const v = y / size
    const head = Math.hypot(u - 0.5, v - 0.36) < 0.14
    const body = v > 0.55 && Math.hypot((u - 0.5) * 1.1, v - 0.98) < 0.42
    if (head || body) return [74, 96, 120]
    const door = u > 0.18 && u < 0.82 && v > 0.08
    return door ? mix([214, 226, 236], [180, 196, 212], v) : [236, 240, 244]
  })
}
