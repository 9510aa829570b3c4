/**
 * Saving a file the app made or downloaded to the phone: the browser's own download of a blob, under a name.
 */
export function saveBlob(blob: Blob, fileName: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  // the download has taken the blob by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
