/** A door station whose camera sees a picture: Chromium's fake camera fed one still frame of it. */
import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { chromium, type Browser, type Locator } from '@playwright/test'

/** One grey frame of 640 × 480 with the picture in its middle, as Chromium's fake camera reads a Y4M file. */
export function y4mOf(png: PNG): Buffer {
  const [w, h] = [640, 480]
  const side = 400
  const y = Buffer.alloc(w * h, 255)
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const sx = Math.floor((col * png.width) / side)
      const sy = Math.floor((row * png.height) / side)
      const i = (sy * png.width + sx) * 4
      y[(row + (h - side) / 2) * w + col + (w - side) / 2] = (png.data[i] * 299 + png.data[i + 1] * 587 + png.data[i + 2] * 114) / 1000
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128)
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma])
}

/** A screenshot of what the element shows, as a camera would see it. */
export async function pictureOf(element: Locator): Promise<PNG> {
  return PNG.sync.read(await element.screenshot())
}

/** A browser whose camera shows the picture (written as a Y4M file at `videoFile`). */
export function browserSeeing(png: PNG, videoFile: string): Promise<Browser> {
  writeFileSync(videoFile, y4mOf(png))
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`],
  })
}
