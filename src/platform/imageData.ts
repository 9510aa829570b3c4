/**
 * Picture data: a picture's bytes from the address the platform handed out for it, Base64 reading,
 * new addresses for prepared pictures, and exporting a drawing surface to a picture file.
 */

/** The file behind a blob: (or any fetchable) address. */
export async function blobOfPath(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`no file at ${path.slice(0, 40)}`)
  return res.blob()
}

/** The file as a data: URL ("data:image/png;base64,…"). */
export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof FileReader === 'undefined') return reject(new Error('no FileReader'))
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not readable')))
    reader.onerror = () => reject(reader.error ?? new Error('not readable'))
    reader.readAsDataURL(blob)
  })
}

/** A blob: address for a file, valid for this run. */
export function pathOfBlob(blob: Blob): string {
  return URL.createObjectURL(blob)
}

export interface CanvasExport {
  width: number
  height: number
  /** quarter turns counter-clockwise applied to the drawing (a surface written on in landscape) */
  turns?: 0 | 1
  type?: string
  quality?: number
  background?: string
}

/** Draws the canvas into a picture file of the given size (turned when asked) and answers its blob: address. */
export function exportCanvas(source: HTMLCanvasElement, opts: CanvasExport): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = document.createElement('canvas')
    out.width = opts.width
    out.height = opts.height
    const ctx = out.getContext('2d')
    if (!ctx) return reject(new Error('no 2d context'))
    if (opts.background) {
      ctx.fillStyle = opts.background
      ctx.fillRect(0, 0, out.width, out.height)
    }
    if (opts.turns === 1) {
      ctx.translate(0, out.height)
      ctx.rotate(-Math.PI / 2)
      ctx.drawImage(source, 0, 0, out.height, out.width)
    } else {
      ctx.drawImage(source, 0, 0, out.width, out.height)
    }
    out.toBlob(
      (blob) => (blob ? resolve(pathOfBlob(blob)) : reject(new Error('export failed'))),
      opts.type ?? 'image/png',
      opts.quality,
    )
  })
}

/** Whether pictures can be drawn and exported here (a browser with a working 2D canvas). */
export function canRedrawPictures(): boolean {
  try {
    if (typeof document === 'undefined' || typeof Image === 'undefined') return false
    const canvas = document.createElement('canvas')
    return typeof canvas.toBlob === 'function' && canvas.getContext('2d') !== null
  } catch {
    return false
  }
}
