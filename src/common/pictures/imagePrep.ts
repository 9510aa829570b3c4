/**
 * The image preparer: `compress` turns a picture's address into the address of a smaller picture,
 * `pathToBase64` reads a picture as Base64 text that serves directly as an image source, and
 * `preparedPicture` readies a chosen photo for upload.
 */
import { blobOfPath, canRedrawPictures, pathOfBlob, readAsDataUrl } from '@/platform/imageData'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'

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

/** Pictures for the repair, chat and registration uploads: a phone photo scaled to 1600 px on its long side. */
export const UPLOAD_SETTINGS = { quality: 0.8, maxWidth: 1600, maxHeight: 1600 } as const
/** What the service takes at most; a picture still larger once prepared is refused here, before sending. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
export const TOO_LARGE = '图片不能超过8MB'
export const PREPARING = '图片处理中...'

/** How long redrawing one photo may take before the original is sent instead. */
const REDRAW_MAX_MS = 20000
/** Pictures the preparer redraws; anything else (a GIF, an unknown kind) is sent as it is. */
const REDRAWN = /^image\/(jpeg|png|webp|heic|heif|bmp)$/i

/**
 * A chosen picture made ready for upload: redrawn as a JPEG of at most 1600 px on the long side
 * (turned upright, transparency on white), or kept when it is of a kind not redrawn, the phone cannot
 * redraw it, or the redrawing is not smaller. Null when it is still larger than the service takes.
 */
export async function prepareForUpload(file: Blob): Promise<Blob | null> {
  let out: Blob = file
  if (REDRAWN.test(file.type) && canRedrawPictures()) {
    try {
      const { default: Compressor } = await import('compressorjs')
      const redrawn = await new Promise<Blob>((resolve, reject) => {
        new Compressor(file, { ...UPLOAD_SETTINGS, mimeType: 'image/jpeg', convertSize: 0, success: resolve, error: reject })
        // a picture the phone never finishes decoding is sent as it is
        setTimeout(() => reject(new Error('picture not redrawn in time')), REDRAW_MAX_MS)
      })
      if (redrawn.size < file.size) out = new File([redrawn], jpegName(file), { type: 'image/jpeg' })
    } catch {
      // not decodable here: the service decides on the original
    }
  }
  return out.size > MAX_UPLOAD_BYTES ? null : out
}

function jpegName(file: Blob): string {
  const name = (file as File).name || 'picture'
  return name.replace(/\.[^./\\]*$/, '') + '.jpg'
}

/**
 * The step before a picture upload that every uploader shares: "图片处理中..." while the picture is
 * prepared, then the prepared picture, or null after telling the resident that it is too large.
 */
export async function preparedPicture(file: Blob): Promise<Blob | null> {
  showLoading({ title: PREPARING, mask: true })
  const prepared = await prepareForUpload(file)
  hideLoading()
  if (prepared === null) showToast({ title: TOO_LARGE, icon: 'none' })
  return prepared
}
