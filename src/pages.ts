/**
 * The screen table: every route in registration order (the first is the entry screen), each its
 * own lazily loaded chunk, and the tab bar. A `title` marks a screen that draws no top bar of its
 * own (the call screens draw their own controls): opened on top of another, it gets the platform's.
 */
import type { RouteDef } from '@/platform/navigation'
import type { TabItem } from '@/platform/TabBar.vue'
import index1 from '@/static/tabbar/index1.png?no-inline'
import index2 from '@/static/tabbar/index2.png?no-inline'
import keeper1 from '@/static/tabbar/keeper.png?no-inline'
import keeper2 from '@/static/tabbar/keeper2.png?no-inline'
import open1 from '@/static/tabbar/open.png?no-inline'
import open2 from '@/static/tabbar/open2.png?no-inline'
import pay1 from '@/static/tabbar/pay.png?no-inline'
import pay2 from '@/static/tabbar/pay2.png?no-inline'
import profile1 from '@/static/tabbar/profile.png?no-inline'
import profile2 from '@/static/tabbar/profile2.png?no-inline'

export const ENTRY_ROUTE = 'pages/index/index'
export const LOGIN_URL = '/pages/login/login'

export const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/profile/profile', tab: true, load: () => import('./pages/profile/profile.vue') },
  { path: 'pages/profileInfo/profileInfo', load: () => import('./pages/profileInfo/profileInfo.vue') },
  { path: 'pages/openDoor/openDoor', tab: true, load: () => import('./pages/openDoor/openDoor.vue') },
  { path: 'pages/keeper/keeper', tab: true, load: () => import('./pages/keeper/keeper.vue') },
  { path: 'pages/notice/notice', load: () => import('./pages/notice/notice.vue') },
  { path: 'pages/mend/mend', load: () => import('./pages/mend/mend.vue') },
  { path: 'pages/mendPublic/mendPublic', load: () => import('./pages/mendPublic/mendPublic.vue') },
  { path: 'pages/mendPersonal/mendPersonal', load: () => import('./pages/mendPersonal/mendPersonal.vue') },
  { path: 'pages/userBill/userBill', tab: true, load: () => import('./pages/userBill/userBill.vue') },
  { path: 'pages/visitors/visitors', load: () => import('./pages/visitors/visitors.vue') },
  { path: 'pages/allBill/allBill', load: () => import('./pages/allBill/allBill.vue') },
  { path: 'pages/BindingHouse/BindingHouse', load: () => import('./pages/BindingHouse/BindingHouse.vue') },
  { path: 'pages/myHouse/myHouse', load: () => import('./pages/myHouse/myHouse.vue') },
  { path: 'pages/mendProgress/mendProgress', load: () => import('./pages/mendProgress/mendProgress.vue') },
  { path: 'pages/mendInfo/mendInfo', load: () => import('./pages/mendInfo/mendInfo.vue') },
  { path: 'pages/login/login', load: () => import('./pages/login/login.vue') },
  { path: 'pages/BingdingPhone/BingdingPhone', load: () => import('./pages/BingdingPhone/BingdingPhone.vue') },
  { path: 'pages/noticeDetails/noticeDetails', load: () => import('./pages/noticeDetails/noticeDetails.vue') },
  { path: 'pages/mendPublicEditing/mendPublicEditing', load: () => import('./pages/mendPublicEditing/mendPublicEditing.vue') },
  { path: 'pages/mendPersonalEditing/mendPersonalEditing', load: () => import('./pages/mendPersonalEditing/mendPersonalEditing.vue') },
  { path: 'pages/houseAudit/houseAudit', load: () => import('./pages/houseAudit/houseAudit.vue') },
  { path: 'pages/confirmBill/confirmBill', title: '确认账单', load: () => import('./pages/confirmBill/confirmBill.vue') },
  { path: 'pages/scanPage/scanPage', title: '扫码', load: () => import('./pages/scanPage/scanPage.vue') },
  { path: 'pages/webView/webView', title: '澄岚物业', load: () => import('./pages/webView/webView.vue') },
  { path: 'pages/carList/carList', load: () => import('./pages/carList/carList.vue') },
  { path: 'pages/userBillMonth/userBillMonth', load: () => import('./pages/userBillMonth/userBillMonth.vue') },
  { path: 'pages/userBillUnpay/userBillUnpay', load: () => import('./pages/userBillUnpay/userBillUnpay.vue') },
  { path: 'pages/userBillSecond/userBillSecond', load: () => import('./pages/userBillSecond/userBillSecond.vue') },
  { path: 'pages/mendAssess/mendAssess', load: () => import('./pages/mendAssess/mendAssess.vue') },
  { path: 'pages/about/about', title: '关于我们', load: () => import('./pages/about/about.vue') },
  { path: 'pages/visitorsPreview/visitorsPreview', load: () => import('./pages/visitorsPreview/visitorsPreview.vue') },
  { path: 'pages/visitorsPreviewTalk/visitorsPreviewTalk', load: () => import('./pages/visitorsPreviewTalk/visitorsPreviewTalk.vue') },
  { path: 'pages/callPopup/callPopup', load: () => import('./pages/callPopup/callPopup.vue') },
  { path: 'pages/ringList/ringList', load: () => import('./pages/ringList/ringList.vue') },
  { path: 'pages/cancelAccount/cancelAccount', load: () => import('./pages/cancelAccount/cancelAccount.vue') },
  { path: 'pages/agreement-and-privacy/agreement-and-privacy', title: '用户服务协议与隐私政策', load: () => import('./pages/agreement-and-privacy/agreement-and-privacy.vue') },
  { path: 'pages/bannerDetails/bannerDetails', load: () => import('./pages/bannerDetails/bannerDetails.vue') },
  { path: 'pages/petList/petList', load: () => import('./pages/petList/petList.vue') },
  { path: 'pages/petForm/petForm', load: () => import('./pages/petForm/petForm.vue') },
  { path: 'pages/bikeList/bikeList', load: () => import('./pages/bikeList/bikeList.vue') },
  { path: 'pages/bikeForm/bikeForm', load: () => import('./pages/bikeForm/bikeForm.vue') },
  { path: 'pages/userFace/userFace', load: () => import('./pages/userFace/userFace.vue') },
  { path: 'pages/visitRecord/visitRecord', load: () => import('./pages/visitRecord/visitRecord.vue') },
]

export const tabBar = {
  // the tab table's hues, darkened to 4.5:1 on white
  color: '#767676',
  selectedColor: '#007a55',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: index1, selectedIconPath: index2 },
    { pagePath: 'pages/keeper/keeper', text: '管家你好', iconPath: keeper1, selectedIconPath: keeper2 },
    { pagePath: 'pages/openDoor/openDoor', text: '开门', iconPath: open1, selectedIconPath: open2 },
    { pagePath: 'pages/userBill/userBill', text: '物业缴费', iconPath: pay1, selectedIconPath: pay2 },
    { pagePath: 'pages/profile/profile', text: '我的', iconPath: profile1, selectedIconPath: profile2 },
  ] as TabItem[],
}
