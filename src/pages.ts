/**
 * The screen table: the route list of `common/routes.ts` with each screen's code, every screen its own
 * lazily loaded chunk, and the tab bar drawn from the tab screens' entries.
 */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigation'
import { ROUTE_NAMES, SCREENS, routePath, routeUrl, type RouteName, type ScreenDef, type TabIcon } from '@/common/routes'
import type { TabItem } from '@/platform/TabBar.vue'
// the tab icons are small drawings written into the code: on a first visit each file is one more request
import index1 from '@/static/tabbar/index1.svg?inline'
import index2 from '@/static/tabbar/index2.svg?inline'
import keeper1 from '@/static/tabbar/keeper.svg?inline'
import keeper2 from '@/static/tabbar/keeper2.svg?inline'
import open1 from '@/static/tabbar/open.svg?inline'
import open2 from '@/static/tabbar/open2.svg?inline'
import pay1 from '@/static/tabbar/pay.svg?inline'
import pay2 from '@/static/tabbar/pay2.svg?inline'
import profile1 from '@/static/tabbar/profile.svg?inline'
import profile2 from '@/static/tabbar/profile2.svg?inline'

/**
 * Worked out once, when this module is first evaluated, from the same route list as the table
 * below, so a changed login path is followed here without an edit.
 */
export const LOGIN_URL = routeUrl('login')

/**
 * A function and not a promise: the import starts only when the function is called, so naming a
 * screen here fetches nothing. A repeated call is answered from the module already loaded.
 * `default` is the component a .vue file exports.
 */
type ScreenCode = () => Promise<{ default: Component }>

// written out one by one, so that the bundler sees each import and makes each screen its own chunk
const screenCode: Record<RouteName, ScreenCode> = {
  // The Record type holds this table to the route list: a route name without an entry, or a key
  // that is no route name, fails type checking. The order of the entries has no effect, since
  // `routes` and the tab bar both walk ROUTE_NAMES.
  index: () => import('./pages/index/index.vue'),
  profile: () => import('./pages/profile/profile.vue'),
  profileInfo: () => import('./pages/profileInfo/profileInfo.vue'),
  openDoor: () => import('./pages/openDoor/openDoor.vue'),
  keeper: () => import('./pages/keeper/keeper.vue'),
  notice: () => import('./pages/notice/notice.vue'),
  mend: () => import('./pages/mend/mend.vue'),
  mendPublic: () => import('./pages/mendPublic/mendPublic.vue'),
  mendPersonal: () => import('./pages/mendPersonal/mendPersonal.vue'),
  userBill: () => import('./pages/userBill/userBill.vue'),
  visitors: () => import('./pages/visitors/visitors.vue'),
  allBill: () => import('./pages/allBill/allBill.vue'),
  BindingHouse: () => import('./pages/BindingHouse/BindingHouse.vue'),
  myHouse: () => import('./pages/myHouse/myHouse.vue'),
  mendProgress: () => import('./pages/mendProgress/mendProgress.vue'),
  mendInfo: () => import('./pages/mendInfo/mendInfo.vue'),
  login: () => import('./pages/login/login.vue'),
  // The key has to match a RouteName and the path a file on disk, letter for letter, so a
  // respelling must be made in the route list, in this key and in the folder together.
  BingdingPhone: () => import('./pages/BingdingPhone/BingdingPhone.vue'),
  noticeDetails: () => import('./pages/noticeDetails/noticeDetails.vue'),
  mendPublicEditing: () => import('./pages/mendPublicEditing/mendPublicEditing.vue'),
  mendPersonalEditing: () => import('./pages/mendPersonalEditing/mendPersonalEditing.vue'),
  houseAudit: () => import('./pages/houseAudit/houseAudit.vue'),
  confirmBill: () => import('./pages/confirmBill/confirmBill.vue'),
  scanPage: () => import('./pages/scanPage/scanPage.vue'),
  webView: () => import('./pages/webView/webView.vue'),
  carList: () => import('./pages/carList/carList.vue'),
  userBillMonth: () => import('./pages/userBillMonth/userBillMonth.vue'),
  userBillUnpay: () => import('./pages/userBillUnpay/userBillUnpay.vue'),
  userBillSecond: () => import('./pages/userBillSecond/userBillSecond.vue'),
  mendAssess: () => import('./pages/mendAssess/mendAssess.vue'),
  about: () => import('./pages/about/about.vue'),
  visitorsPreview: () => import('./pages/visitorsPreview/visitorsPreview.vue'),
  visitorsPreviewTalk: () => import('./pages/visitorsPreviewTalk/visitorsPreviewTalk.vue'),
  callPopup: () => import('./pages/callPopup/callPopup.vue'),
  ringList: () => import('./pages/ringList/ringList.vue'),
  cancelAccount: () => import('./pages/cancelAccount/cancelAccount.vue'),
  'agreement-and-privacy': () => import('./pages/agreement-and-privacy/agreement-and-privacy.vue'),
  bannerDetails: () => import('./pages/bannerDetails/bannerDetails.vue'),
  petList: () => import('./pages/petList/petList.vue'),
  petForm: () => import('./pages/petForm/petForm.vue'),
  bikeList: () => import('./pages/bikeList/bikeList.vue'),
  bikeForm: () => import('./pages/bikeForm/bikeForm.vue'),
  userFace: () => import('./pages/userFace/userFace.vue'),
  visitRecord: () => import('./pages/visitRecord/visitRecord.vue'),
  myData: () => import('./pages/myData/myData.vue'),
  doorCode: () => import('./pages/doorCode/doorCode.vue'),
  ringSettings: () => import('./pages/ringSettings/ringSettings.vue'),
  visitorPasses: () => import('./pages/visitorPasses/visitorPasses.vue'),
}

/**
 * The declared return type gives every entry the common ScreenDef shape, so that `tab` and `title`
 * can be read the same way whichever screen is asked for.
 */
const screenOf = (name: RouteName): ScreenDef => SCREENS[name]

/**
 * Built as the module loads, one record for each name and in the order of ROUTE_NAMES.
 */
export const routes: RouteDef[] = ROUTE_NAMES.map((name) => {
  const { tab, title } = screenOf(name)
  // A screen's `tab` is an object or absent, and the router's record takes a plain flag: an entry
  // with tab details gives true, one without gives false. `load` is handed over uncalled, so
  // building the table requests no chunk.
  return { path: routePath(name), tab: !!tab, title, load: screenCode[name] }
})

/** Each tab's icon, as drawn when the tab is not shown and when it is. */
const tabIcons: Record<TabIcon, [string, string]> = {
  index: [index1, index2],
  keeper: [keeper1, keeper2],
  open: [open1, open2],
  pay: [pay1, pay2],
  profile: [profile1, profile2],
}

/**
 * Computed once as the module loads. A tab is added by giving its screen a `tab` entry in the
 * route list; an icon name new to TabIcon also needs its pair of drawings in tabIcons.
 */
export const tabBar = {
  // the tab table's hues, darkened to 4.5:1 on white
  color: '#767676',
  selectedColor: '#007a55',
  backgroundColor: '#FFFFFF',
  list: ROUTE_NAMES.flatMap((name) => {
    const tab = screenOf(name).tab
    // An empty array makes flatMap drop the screen: of three names where only the first and third
    // have a tab, two items remain. `name` is added because the path is made from it further down.
    // The sort works on this new array, so ROUTE_NAMES keeps its order; tabs with orders 2, 0, 1
    // come out as 0, 1, 2, and equal orders stay in route order.
    return tab ? [{ ...tab, name }] : []
  })
    .sort((a, b) => a.order - b.order)
    .map(({ name, text, icon }): TabItem => ({ pagePath: routePath(name), text, iconPath: tabIcons[icon][0], selectedIconPath: tabIcons[icon][1] })),
}
