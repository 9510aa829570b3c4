/**
 * The package installer. A browser cannot install a package: the downloaded file is handed to the
 * resident to open or save (the browser's own download), which is as far as a web app can go.
 */
export interface InstallResult {
  ok: boolean
}

export interface DownloadedFile {
  /** the blob: URL the download handed out */
  tempFilePath: string
}

let lastHandedOver = ''

export function installPackage(file: DownloadedFile, fileName: string): InstallResult {
  const release = () => {
    if (typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function' && file.tempFilePath) URL.revokeObjectURL(file.tempFilePath)
  }
  if (typeof document === 'undefined' || !file.tempFilePath) {
    release()
    return { ok: false }
  }
  try {
    const a = document.createElement('a')
    if (!('download' in a)) {
      release()
      return { ok: false }
    }
    a.href = file.tempFilePath
    a.download = fileName
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // Only the latest package is kept for the browser to take over; an earlier one is released.
    if (lastHandedOver && lastHandedOver !== file.tempFilePath) URL.revokeObjectURL(lastHandedOver)
    lastHandedOver = file.tempFilePath
    return { ok: true }
  } catch {
    release()
    return { ok: false }
  }
}
