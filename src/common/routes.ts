/**
 * The app's screens by name, in one list: for each screen what the app, the tab bar, the worker and the
 * build need to know of it. The name is the screen's folder, its route is `pages/<name>/<name>`; screens
 * and services name a screen here, so that a misspelt route or query key fails the type check.
 *
 * Plain data only: the service worker and the build scripts read this file too.
 */

/** A tab icon by name: the screen table draws it (`tabIcons` of `src/pages.ts`). */
export type TabIcon = 'index' | 'keeper' | 'open' | 'pay' | 'profile'

/** A tab screen's entry in the tab bar. */
export interface TabEntry {
  text: string
  icon: TabIcon
  /** its place in the bar, from the left (the tab bar's order is not the table's) */
  order: number
}

export interface ScreenDef {
  /** a tab screen, and its entry in the tab bar */
  tab?: TabEntry
  /** a screen that draws no top bar of its own (the call screens draw their own controls): opened on top of another, it gets the platform's bar with this title */
  title?: string
  /** a screen of a visitor's call: the app never offers to reload over it, and its code is fetched once the socket is up */
  call?: true
  /**
   * Calls (GET, with the session) that the screen makes as it is first shown, the one its first paint
   * waits for first. On a first visit that opens on the screen, the page itself sends them while the
   * app's code is still loading, so that they are not one more round trip after it: as many as fit beside
   * the screen's files in the six connections a browser opens to one host (one more would hold back a
   * file). Each is written as the app's own request for it goes out: its query as the app encodes it,
   * with `{name}` for a value of the screen's address (absent: empty). A call written otherwise is still
   * correct, only asked twice.
   */
  early?: readonly string[]
  /** a screen that a start opens from a link or a notification: the build keeps its code in few files, as the tabs' and the login screen's */
  linkedStart?: true
  /** the keys of the screen's query */
  query?: readonly string[]
}

/** Every screen, in registration order. */
export const SCREENS = {
  // the home tab's other blocks ask once its first frame is drawn, every tab's badge once the app has started
  // ringTapped: a ring notification tapped while no window of the app was open; the app opens here with its call
  index: { tab: { text: '首页', icon: 'index', order: 0 }, early: ['/api/Common/GetBannerList'], query: ['ringTapped'] },
  profile: { tab: { text: '我的', icon: 'profile', order: 4 } },
  profileInfo: {},
  openDoor: { tab: { text: '开门', icon: 'open', order: 2 }, early: ['/api/Door/GetUserDoorListAll', '/api/User/GetUserLoginInfo'] },
  keeper: { tab: { text: '管家你好', icon: 'keeper', order: 1 } },
  notice: {},
  mend: {},
  mendPublic: {},
  mendPersonal: {},
  userBill: { tab: { text: '物业缴费', icon: 'pay', order: 3 }, early: ['/api/Common/GetUserBillInfo?AccountingPeriod='] },
  visitors: {},
  allBill: {},
  BindingHouse: {},
  myHouse: {},
  mendProgress: {},
  mendInfo: { query: ['RepairBillId'] },
  login: {},
  BingdingPhone: {},
  noticeDetails: { early: ['/api/Common/GetNewsInfo?NewsId={NewsId}'], linkedStart: true, query: ['NewsId'] },
  mendPublicEditing: { query: ['RepairBillId'] },
  mendPersonalEditing: { query: ['RepairBillId'] },
  houseAudit: { query: ['UnitUserId'] },
  confirmBill: { title: '确认账单', query: ['AccountingPeriod'] },
  scanPage: { title: '扫码' },
  webView: { title: '澄岚物业', query: ['Url'] },
  carList: {},
  userBillMonth: {},
  userBillUnpay: {},
  userBillSecond: {},
  mendAssess: { query: ['RepairBillId'] },
  about: { title: '关于我们' },
  visitorsPreview: { call: true, query: ['groupId'] },
  visitorsPreviewTalk: { call: true, query: ['groupId'] },
  // from: how the screen was opened ('notification': from the ring's notification), told to the service on answering
  callPopup: { call: true, query: ['groupId', 'from'] },
  ringList: {},
  cancelAccount: {},
  'agreement-and-privacy': { title: '用户服务协议与隐私政策' },
  bannerDetails: { query: ['Url'] },
  petList: {},
  petForm: { query: ['id', 'dialogStatus'] },
  bikeList: {},
  bikeForm: { query: ['id', 'dialogStatus'] },
  userFace: {},
  visitRecord: { linkedStart: true },
  myData: {},
  doorCode: { linkedStart: true },
  ringSettings: {},
  visitorPasses: {},
} as const satisfies Record<string, ScreenDef>

export type RouteName = keyof typeof SCREENS
export type RoutePathOf<N extends RouteName> = `pages/${N}/${N}`
export type RoutePath = RoutePathOf<RouteName>

/** The keys of a screen's query (of any of them, for a choice of screens). */
export type QueryKey<N extends RouteName> = N extends RouteName ? ((typeof SCREENS)[N] extends { query: readonly (infer K extends string)[] } ? K : never) : never
/** A screen's query: its keys, each optional (absent values are left out); none for a screen that reads none. */
export type RouteQuery<N extends RouteName> = [QueryKey<N>] extends [never] ? Record<string, never> : { [K in QueryKey<N>]?: string | number }
/** The screens whose query takes all of the keys `K`. */
export type RoutesTaking<K extends string> = { [N in RouteName]: [K] extends [QueryKey<N>] ? N : never }[RouteName]

export function routePath<N extends RouteName>(name: N): RoutePathOf<N> {
  return `pages/${name}/${name}`
}

const routeNames = (): RouteName[] => Object.keys(SCREENS) as RouteName[]
// The lists below are worked out once, each by one call marked as free of side effects: a bundle that
// reads none of them (the service worker's) leaves them and the table out.
export const ROUTE_NAMES = /* @__PURE__ */ routeNames()

/** The screen the app opens with no address. */
export const ENTRY_ROUTE = /* @__PURE__ */ routePath('index')

/** The route path of every screen, by its name. */
export const ROUTES = /* @__PURE__ */ byName(routePath) as { readonly [N in RouteName]: RoutePathOf<N> }

function byName<T>(value: (name: RouteName) => T): Record<RouteName, T> {
  return Object.fromEntries(ROUTE_NAMES.map((n) => [n, value(n)])) as Record<RouteName, T>
}

function pathsWhere(test: (screen: ScreenDef) => unknown): RoutePath[] {
  return ROUTE_NAMES.filter((n) => test(SCREENS[n])).map(routePath)
}

/** The tab screens, in the table's order. */
export const TAB_SCREENS: readonly RoutePath[] = /* @__PURE__ */ pathsWhere((s) => s.tab)

/** The screens of a visitor's call. */
export const CALL_SCREENS: readonly string[] = /* @__PURE__ */ pathsWhere((s) => s.call)

export function isCallScreen(path: string | undefined): boolean {
  return path !== undefined && CALL_SCREENS.includes(path)
}

/** The early calls of the screens that make some, by route path (see `ScreenDef.early`). */
export const EARLY_CALLS: Partial<Record<RoutePath, readonly string[]>> = /* @__PURE__ */ earlyCalls()

function earlyCalls(): Partial<Record<RoutePath, readonly string[]>> {
  return Object.fromEntries(
    ROUTE_NAMES.flatMap((n) => {
      const early = (SCREENS[n] as ScreenDef).early
      return early ? [[routePath(n), early]] : []
    }),
  )
}

/** Screens that a start opens from a link or a notification, besides the tabs and the login screen: the build keeps their code in few files. */
export const LINKED_START_SCREENS: readonly RoutePath[] = /* @__PURE__ */ pathsWhere((s) => s.linkedStart)

/** The address of a screen, as navigation takes it: "/pages/…" with the query encoded (absent values left out). */
export function routeUrl<N extends RouteName>(name: N, query?: RouteQuery<N>): string {
  const pairs = Object.entries((query ?? {}) as Record<string, string | number | undefined>).filter((e): e is [string, string | number] => e[1] !== undefined)
  const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return '/' + routePath(name) + (search ? '?' + search : '')
}
