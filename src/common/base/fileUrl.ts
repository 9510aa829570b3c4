import { config } from '../config'

/**
 * A stored file's address: used unchanged when it contains "http" or "HTTP" anywhere
 * (a case-sensitive search, not a prefix test), otherwise put below the service address.
 */
export function fileUrl(path: string | null | undefined): string {
  const p = path ?? ''
  if (p.includes('http') || p.includes('HTTP')) return p
  return config.webUrl + p
}
