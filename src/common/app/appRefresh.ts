/** When the app offers to reload on a newer build: never over a visitor's call. */
import { isCallScreen } from '../routes'

export const REFRESH_OFFER_TEXT = '发现新版本，点击刷新'

export function mayOfferRefresh(waiting: boolean, topPath: string | undefined): boolean {
  return waiting && !isCallScreen(topPath)
}
