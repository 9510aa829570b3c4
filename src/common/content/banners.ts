/** The home tab's banner list: what the service's reply holds, and where a banner leads. */
import { fileUrl } from '../base/fileUrl'

export interface BannerRecord {
  Url: string
  LinkTypeXcx?: string
  LinkXcx?: string
  [field: string]: unknown
}

/** The banner list: pictures without "~", then by the file address rule. Anything but a list is null. */
export function bannersOf(reply: unknown): BannerRecord[] | null {
  if (!Array.isArray(reply)) return null
  return reply
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({ ...b, Url: fileUrl(String(b.Url ?? '').replaceAll('~', '')) }))
}

/** Only "ToWebView" banners lead anywhere. */
export function bannerLink(banner: BannerRecord): string | null {
  return banner.LinkTypeXcx === 'ToWebView' ? String(banner.LinkXcx ?? '') : null
}
