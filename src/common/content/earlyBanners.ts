/**
 * The home tab's banner list asked for as the app starts, when the home tab is the first screen of a
 * signed-in resident, and its first picture (the largest thing on that screen) fetched at once, instead
 * of after the home screen's own code has loaded. The home screen takes this reply rather than asking again.
 */
import { preloadImage } from '@/platform/preload'
import { initialUrlFromAddress, resolveUrl } from '@/platform/navigation'
import { bannersOf } from './banners'
import { FULL_WIDTHS, pictureSrcset } from '../pictures/srcset'
import { User } from '../user'
import { serviceCall, takenWhole, type CallResult } from '../serviceCall'

/** How the banner carousel sizes its pictures: the screen's full width. */
export const BANNER_SIZES = '100vw'

let early: Promise<CallResult<unknown>> | null = null

/** Asks for the banners now when the app opens on `homePath` for a signed-in resident. */
export function askBannersEarly(homePath: string): void {
  const wanted = initialUrlFromAddress()
  if (!User.token || (wanted !== null && resolveUrl(wanted, '').path !== homePath)) return
  // the page itself may have sent this call already (EARLY_CALLS of the route table): the request takes its reply
  early = serviceCall<unknown>('get', '/api/Common/GetBannerList', {}, { refusalOf: takenWhole })
  void early.then((result) => {
    const first = result.ok ? bannersOf(result.reply)?.[0] : undefined
    if (first?.Url) preloadImage({ href: first.Url, srcset: pictureSrcset(first.Url, FULL_WIDTHS), sizes: BANNER_SIZES })
  })
}

/** The early banner reply, once; null when none was asked for or it was taken already. */
export function takeEarlyBanners(): Promise<CallResult<unknown>> | null {
  const reply = early
  early = null
  return reply
}
