/**
 * When the update download's overlay shows: while a download runs and a screen claims the overlay. Kept
 * apart from the version store, so that the app shell can follow it without the store's code, which
 * comes with the screens that check for updates.
 */
import type { Pinia } from 'pinia'

export const VERSION_STORE_ID = 'version'

export interface OverlayFacts {
  isDownload: boolean
  overlayScreens: number
}

export function overlayShown(s: OverlayFacts): boolean {
  return s.isDownload && s.overlayScreens > 0
}

/** The overlay's state read from the store's state in `pinia`; no download runs before the store is made. */
export function overlayShownIn(pinia: Pinia): boolean {
  const s = pinia.state.value[VERSION_STORE_ID] as OverlayFacts | undefined
  return !!s && overlayShown(s)
}
