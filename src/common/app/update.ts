/** The update check's reply and the package address. */
import { fileUrl } from '../base/fileUrl'

/** type 1 (compared loosely) means a newer version exists. */
export function hasNewVersion(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && Number((reply as { type?: unknown }).type) === 1
}

/**
 * The package address of the reply's `message` by the file address rule; null for an empty message
 * and unless the result is an http or https address (nothing else is downloaded).
 */
export function packageAddress(message: unknown): string | null {
  const path = typeof message === 'string' ? message.trim() : ''
  // no path is no package, not the service's own address
  if (path === '') return null
  const address = fileUrl(path)
  if (!/^https?:\/\/[^/]/i.test(address)) return null
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? address : null
  } catch {
    return null
  }
}

/** The file name the downloaded package is offered under. */
export function packageFileName(address: string): string {
  const last = address.split(/[?#]/)[0].split('/').pop() ?? ''
  return /^[\w.-]{1,100}$/.test(last) ? last : 'chenglan.apk'
}

/**
 * The package to offer: its address when the reply tells of a newer version with a package to
 * download; null otherwise. A newer version without an address has nothing to download: no update.
 */
export function offeredPackage(reply: unknown): string | null {
  if (!hasNewVersion(reply)) return null
  return packageAddress((reply as { message?: unknown }).message)
}
