/** When the app offers to reload on a newer build: never over a visitor's call. */

const CALL_SCREENS = ['pages/callPopup/callPopup', 'pages/visitorsPreviewTalk/visitorsPreviewTalk', 'pages/visitorsPreview/visitorsPreview']

export const REFRESH_OFFER_TEXT = '发现新版本，点击刷新'

export function isCallScreen(path: string | undefined): boolean {
  return !!path && CALL_SCREENS.includes(path)
}

export function mayOfferRefresh(waiting: boolean, topPath: string | undefined): boolean {
  return waiting && !isCallScreen(topPath)
}
