/**
 * Picture sizes asked of the service: a picture of its file store can be had as a phone-sized copy by
 * the "w" query (the width in device pixels), so a srcset lets the browser take the one it needs. A
 * service without copies answers the original for every width; pictures from elsewhere get no srcset.
 */
import { config } from '../config'

/** A picture shown across the screen's width (banners, notice pictures), at 1×, 2× and 3×. */
export const FULL_WIDTHS = [480, 750, 1080] as const
/** A list thumbnail or a portrait, some 40 to 100 px wide. */
export const THUMB_WIDTHS = [160, 240] as const

const PICTURE = /\.(?:png|jpe?g|gif|webp)$/i

/** The srcset of a picture of the service's file store at the given widths; none for any other address. */
export function pictureSrcset(url: string, widths: readonly number[]): string | undefined {
  const root = config.webUrl.replace(/\/+$/, '') + '/upload/'
  if (!url.startsWith(root) || url.includes('?') || url.includes('#') || !PICTURE.test(url)) return undefined
  return widths.map((w) => `${url}?w=${w} ${w}w`).join(', ')
}
