/**
 * The image preparer: `compress` turns a picture's address into the address of a smaller picture,
 * `pathToBase64` reads a picture as Base64 text that serves directly as an image source.
 */
import { blobOfPath, pathOfBlob, readAsDataUrl } from '@/platform/imageData'

export interface CompressSettings {
  quality: number
  maxWidth: number
  maxHeight: number
}

/** Photos are sent at most 1024 px on the long side: enough for a face or a signature, small to send. */
export const COMPRESS_SETTINGS: CompressSettings = { quality: 0.8, maxWidth: 1024, maxHeight: 1024 }

export async function compress(path: string, settings: CompressSettings = COMPRESS_SETTINGS): Promise<string> {
  const file = await blobOfPath(path)
  const { default: Compressor } = await import('compressorjs')
  const smaller = await new Promise<Blob>((resolve, reject) => {
    new Compressor(file, { ...settings, success: resolve, error: reject })
  })
  return pathOfBlob(smaller)
}

export async function pathToBase64(path: string): Promise<string> {
  const text = await readAsDataUrl(await blobOfPath(path))
  if (!/^data:image\/[a-z+.-]+;base64,./i.test(text)) throw new Error('not a picture')
  return text
}
