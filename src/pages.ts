/**
 * The screen table: every route in registration order (the first is the entry screen), each its
 * own lazily loaded chunk, and the tab bar. A `title` marks a screen that draws no top bar of its
 * own (the call screens draw their own controls): opened on top of another, it gets the platform's.
 */
import type { RouteDef } from '@/platform/navigation'
import { ROUTES, routeUrl } from '@/common/routes'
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
 * The bare route path, not a URL: main.ts hands it to askBannersEarly as the app starts. It is the
 * same constant as the first row of `routes`, and that position is what makes a screen the entry,
 * so choosing another entry screen means changing this line and moving the row together.
 */
export const ENTRY_ROUTE = ROUTES.index
/**
 * Goes through routeUrl because reLaunch is given a URL, while the table below holds bare paths.
 * onLaunch jumps here when User.token is still empty after User.__init, so the ROUTES.login row
 * has to stay in the table for that jump to land.
 */
export const LOGIN_URL = routeUrl('login')

/**
 * Each `load` is a function, so its import runs only when called; a static import would pull that
 * screen into the startup code. The import paths stay written out as literals because the bundler
 * reads them at build time to cut the chunks. `tab: true` stands on five rows (index, profile,
 * openDoor, keeper, userBill), the same five that `tabBar.list` names, so adding or removing a tab
 * means editing both places. Apart from the first row, the order here does not set the order of
 * the tabs. The agreement route needs bracket access because its key contains hyphens.
 */
export const routes: RouteDef[] = [
  { path: ROUTES.index, tab: true, load: () => import('./pages/index/index.vue') },
  { path: ROUTES.profile, tab: true, load: () => import('./pages/profile/profile.vue') },
  { path: ROUTES.profileInfo, load: () => import('./pages/profileInfo/profileInfo.vue') },
  { path: ROUTES.openDoor, tab: true, load: () => import('./pages/openDoor/openDoor.vue') },
  { path: ROUTES.keeper, tab: true, load: () => import('./pages/keeper/keeper.vue') },
  { path: ROUTES.notice, load: () => import('./pages/notice/notice.vue') },
  { path: ROUTES.mend, load: () => import('./pages/mend/mend.vue') },
  { path: ROUTES.mendPublic, load: () => import('./pages/mendPublic/mendPublic.vue') },
  { path: ROUTES.mendPersonal, load: () => import('./pages/mendPersonal/mendPersonal.vue') },
  { path: ROUTES.userBill, tab: true, load: () => import('./pages/userBill/userBill.vue') },
  { path: ROUTES.visitors, load: () => import('./pages/visitors/visitors.vue') },
  { path: ROUTES.allBill, load: () => import('./pages/allBill/allBill.vue') },
  { path: ROUTES.BindingHouse, load: () => import('./pages/BindingHouse/BindingHouse.vue') },
  { path: ROUTES.myHouse, load: () => import('./pages/myHouse/myHouse.vue') },
  { path: ROUTES.mendProgress, load: () => import('./pages/mendProgress/mendProgress.vue') },
  { path: ROUTES.mendInfo, load: () => import('./pages/mendInfo/mendInfo.vue') },
  { path: ROUTES.login, load: () => import('./pages/login/login.vue') },
  { path: ROUTES.BingdingPhone, load: () => import('./pages/BingdingPhone/BingdingPhone.vue') },
  { path: ROUTES.noticeDetails, load: () => import('./pages/noticeDetails/noticeDetails.vue') },
  { path: ROUTES.mendPublicEditing, load: () => import('./pages/mendPublicEditing/mendPublicEditing.vue') },
  { path: ROUTES.mendPersonalEditing, load: () => import('./pages/mendPersonalEditing/mendPersonalEditing.vue') },
  { path: ROUTES.houseAudit, load: () => import('./pages/houseAudit/houseAudit.vue') },
  { path: ROUTES.confirmBill, title: '确认账单', load: () => import('./pages/confirmBill/confirmBill.vue') },
  { path: ROUTES.scanPage, title: '扫码', load: () => import('./pages/scanPage/scanPage.vue') },
  { path: ROUTES.webView, title: '澄岚物业', load: () => import('./pages/webView/webView.vue') },
  { path: ROUTES.carList, load: () => import('./pages/carList/carList.vue') },
  { path: ROUTES.userBillMonth, load: () => import('./pages/userBillMonth/userBillMonth.vue') },
  { path: ROUTES.userBillUnpay, load: () => import('./pages/userBillUnpay/userBillUnpay.vue') },
  { path: ROUTES.userBillSecond, load: () => import('./pages/userBillSecond/userBillSecond.vue') },
  { path: ROUTES.mendAssess, load: () => import('./pages/mendAssess/mendAssess.vue') },
  { path: ROUTES.about, title: '关于我们', load: () => import('./pages/about/about.vue') },
  { path: ROUTES.visitorsPreview, load: () => import('./pages/visitorsPreview/visitorsPreview.vue') },
  { path: ROUTES.visitorsPreviewTalk, load: () => import('./pages/visitorsPreviewTalk/visitorsPreviewTalk.vue') },
  { path: ROUTES.callPopup, load: () => import('./pages/callPopup/callPopup.vue') },
  { path: ROUTES.ringList, load: () => import('./pages/ringList/ringList.vue') },
  { path: ROUTES.cancelAccount, load: () => import('./pages/cancelAccount/cancelAccount.vue') },
  { path: ROUTES['agreement-and-privacy'], title: '用户服务协议与隐私政策', load: () => import('./pages/agreement-and-privacy/agreement-and-privacy.vue') },
  { path: ROUTES.bannerDetails, load: () => import('./pages/bannerDetails/bannerDetails.vue') },
  { path: ROUTES.petList, load: () => import('./pages/petList/petList.vue') },
  { path: ROUTES.petForm, load: () => import('./pages/petForm/petForm.vue') },
  { path: ROUTES.bikeList, load: () => import('./pages/bikeList/bikeList.vue') },
  { path: ROUTES.bikeForm, load: () => import('./pages/bikeForm/bikeForm.vue') },
  { path: ROUTES.userFace, load: () => import('./pages/userFace/userFace.vue') },
  { path: ROUTES.visitRecord, load: () => import('./pages/visitRecord/visitRecord.vue') },
]

/**
 * The order of `list` runs home, keeper, door, bill, profile, unlike the order of the tab rows in
 * `routes`. Each pagePath reuses the ROUTES constant of its row, so a changed path reaches both.
 * In each icon pair the first picture is for the resting tab and the second for the selected one.
 * The grey has almost no room left: #767676 on white gives about 4.54:1, while #777777 already
 * falls to about 4.48:1, so a lighter grey or a darker background breaks the limit.
 */
export const tabBar = {
  // the tab table's hues, darkened to 4.5:1 on white
  color: '#767676',
  selectedColor: '#007a55',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: ROUTES.index, text: '首页', iconPath: index1, selectedIconPath: index2 },
    { pagePath: ROUTES.keeper, text: '管家你好', iconPath: keeper1, selectedIconPath: keeper2 },
    { pagePath: ROUTES.openDoor, text: '开门', iconPath: open1, selectedIconPath: open2 },
    { pagePath: ROUTES.userBill, text: '物业缴费', iconPath: pay1, selectedIconPath: pay2 },
    { pagePath: ROUTES.profile, text: '我的', iconPath: profile1, selectedIconPath: profile2 },
  ] as TabItem[],
}
