/**
 * The app's screens by name: the name a screen is known by (its folder) and the path of its route.
 * Screens and services name a screen here, so that a misspelt route fails the type check.
 */
export const ROUTES = {
  index: 'pages/index/index',
  profile: 'pages/profile/profile',
  profileInfo: 'pages/profileInfo/profileInfo',
  openDoor: 'pages/openDoor/openDoor',
  keeper: 'pages/keeper/keeper',
  notice: 'pages/notice/notice',
  mend: 'pages/mend/mend',
  mendPublic: 'pages/mendPublic/mendPublic',
  mendPersonal: 'pages/mendPersonal/mendPersonal',
  userBill: 'pages/userBill/userBill',
  visitors: 'pages/visitors/visitors',
  allBill: 'pages/allBill/allBill',
  BindingHouse: 'pages/BindingHouse/BindingHouse',
  myHouse: 'pages/myHouse/myHouse',
  mendProgress: 'pages/mendProgress/mendProgress',
  mendInfo: 'pages/mendInfo/mendInfo',
  login: 'pages/login/login',
  BingdingPhone: 'pages/BingdingPhone/BingdingPhone',
  noticeDetails: 'pages/noticeDetails/noticeDetails',
  mendPublicEditing: 'pages/mendPublicEditing/mendPublicEditing',
  mendPersonalEditing: 'pages/mendPersonalEditing/mendPersonalEditing',
  houseAudit: 'pages/houseAudit/houseAudit',
  confirmBill: 'pages/confirmBill/confirmBill',
  scanPage: 'pages/scanPage/scanPage',
  webView: 'pages/webView/webView',
  carList: 'pages/carList/carList',
  userBillMonth: 'pages/userBillMonth/userBillMonth',
  userBillUnpay: 'pages/userBillUnpay/userBillUnpay',
  userBillSecond: 'pages/userBillSecond/userBillSecond',
  mendAssess: 'pages/mendAssess/mendAssess',
  about: 'pages/about/about',
  visitorsPreview: 'pages/visitorsPreview/visitorsPreview',
  visitorsPreviewTalk: 'pages/visitorsPreviewTalk/visitorsPreviewTalk',
  callPopup: 'pages/callPopup/callPopup',
  ringList: 'pages/ringList/ringList',
  cancelAccount: 'pages/cancelAccount/cancelAccount',
  'agreement-and-privacy': 'pages/agreement-and-privacy/agreement-and-privacy',
  bannerDetails: 'pages/bannerDetails/bannerDetails',
  petList: 'pages/petList/petList',
  petForm: 'pages/petForm/petForm',
  bikeList: 'pages/bikeList/bikeList',
  bikeForm: 'pages/bikeForm/bikeForm',
  userFace: 'pages/userFace/userFace',
  visitRecord: 'pages/visitRecord/visitRecord',
} as const

/**
 * Calls (GET, with the session) that a screen makes as it is first shown, the one its first paint waits
 * for first. On a first visit that opens on the screen, the page itself sends them while the app's code
 * is still loading, so that they are not one more round trip after it: as many as fit beside the
 * screen's files in the six connections a browser opens to one host (one more would hold back a file).
 * Each is written as the app's own request for it goes out: its query as the app encodes it, with
 * `{name}` for a value of the screen's address (absent: empty). A call written otherwise is still
 * correct, only asked twice.
 */
export const EARLY_CALLS: Partial<Record<(typeof ROUTES)[keyof typeof ROUTES], readonly string[]>> = {
  // the home tab's other blocks ask once its first frame is drawn, every tab's badge once the app has started
  [ROUTES.index]: ['/api/Common/GetBannerList'],
  [ROUTES.noticeDetails]: ['/api/Common/GetNewsInfo?NewsId={NewsId}'],
  [ROUTES.userBill]: ['/api/Common/GetUserBillInfo?AccountingPeriod='],
  [ROUTES.openDoor]: ['/api/Door/GetUserDoorListAll', '/api/User/GetUserLoginInfo'],
}

/** Screens that a start opens from a link or a notification, besides the tabs and the login screen: the build keeps their code in few files. */
export const LINKED_START_SCREENS: readonly (typeof ROUTES)[keyof typeof ROUTES][] = [ROUTES.noticeDetails, ROUTES.visitRecord]

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]

export type RouteQuery = Record<string, string | number | undefined>

/** The address of a screen, as navigation takes it: "/pages/…" with the query encoded (absent values left out). */
export function routeUrl(name: RouteName, query: RouteQuery = {}): string {
  const pairs = Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined)
  const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return '/' + ROUTES[name] + (search ? '?' + search : '')
}
