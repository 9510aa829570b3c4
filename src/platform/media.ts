/**
 * Pictures: choosing from the camera or the album, and previewing. The chooser is a file input;
 * a test can put its own chooser in place.
 */
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import { currentPage } from './navigation'

export interface ChosenImages {
  /** blob: URLs of the chosen pictures, valid for this run */
  tempFilePaths: string[]
  tempFiles: File[]
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'camera' | 'album'>
}

type Chooser = (opts: ChooseImageOptions) => Promise<File[] | null>

function inputChooser(opts: ChooseImageOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null)
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    const sources = opts.sourceType ?? ['camera', 'album']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

let chooser: Chooser = inputChooser

/** For tests: answer the next choices with these files (or null for a cancelled choice). */
export function setImageChooser(next: Chooser | null): void {
  chooser = next ?? inputChooser
}

/** Resolves with the chosen pictures, or null when the resident cancelled. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImages | null> {
  const files = await chooser(opts).catch(() => null)
  if (!files || files.length === 0) return null
  const picked = files.slice(0, opts.count ?? files.length)
  return { tempFiles: picked, tempFilePaths: picked.map((f) => URL.createObjectURL(f)) }
}

export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  if (!opts.urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''))
  // The back key closes the preview and stays on the screen (the preview's own reaction to the
  // browser's back would let the screen go back as well).
  const page = currentPage()
  let open = true
  const backPress = () => {
    if (!open) return false
    preview?.close()
    return true
  }
  const preview = showImagePreview({
    images: opts.urls,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      open = false
      const hooks = page?.hooks.backPress
      if (hooks?.includes(backPress)) hooks.splice(hooks.indexOf(backPress), 1)
    },
  })
  page?.hooks.backPress.unshift(backPress)
}
