/**
 * Builds the app: the store, the global services and pieces, the screen table; then runs the
 * launch and opens the first screen.
 */
import { createApp, defineAsyncComponent, type App as VueApp } from 'vue'
import App from './App.vue'
import { config } from '@/common/config'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import {
  appVisibilityChanged,
  currentPage,
  defineRoutes,
  initialUrlFromAddress,
  isTabRoute,
  launchBeneath,
  navigationSettled,
  reLaunch,
  resolveUrl,
  setErrorReporter,
  startHistory,
  type RouteDef,
} from '@/platform/navigation'
import { configureWeChat, type MiniProgramLaunch } from '@/platform/wechat'
import { whenStarted } from '@/platform/startup'
import { allowEmbeddedMedia } from '@/platform/embedded'
import { store } from '@/store'
import noMore from '@/components/base/noMore.vue'
import { ENTRY_ROUTE } from '@/common/routes'
import { routes } from './pages'
import { onHide, onLaunch, onShow } from './launch'

export function createResidentApp(): VueApp {
  const app = createApp(App)
  app.use(store())
  app.component('NoMore', noMore)
  // drawn only during an update download: its code comes with the first one
  app.component('DownloadMask', defineAsyncComponent(() => import('@/components/base/downloadMask.vue')))
  app.config.errorHandler = (e) => reportError('render', e)
  return app
}

function reportError(where: string, error: unknown): void {
  // Failures inside a screen are the screen's to report; here they only reach the developer.
  if (import.meta.env.DEV) console.warn(`[app] ${where}:`, error instanceof Error ? error.message : error)
}

let unsubscribe: Array<() => void> = []

/** Runs the launch and opens the first screen (the address bar's, when it names one). */
export async function startResidentApp(opts: { firstUrl?: string; extraRoutes?: RouteDef[] } = {}): Promise<void> {
  setErrorReporter(reportError)
  // a launch is made from the bill screens, which have loaded the payment code already
  const recordLaunch = (l: MiniProgramLaunch) => void import('@/common/bills/payment').then((m) => m.recordMiniProgramLaunch(l))
  configureWeChat({ simulated: config.wechatSimulated, onLaunch: recordLaunch })
  // the door-camera pages need the camera, the microphone and sound; no other embedded page gets them
  allowEmbeddedMedia(config.videoPageRoot)
  defineRoutes([...routes, ...(opts.extraRoutes ?? [])])
  unsubscribe.forEach((f) => f())
  unsubscribe = [
    onAppShow(() => {
      onShow()
      appVisibilityChanged(true)
    }),
    onAppHide(() => {
      onHide()
      appVisibilityChanged(false)
    }),
  ]
  onLaunch()
  onShow()
  await navigationSettled()
  if (opts.firstUrl) {
    await reLaunch(opts.firstUrl)
  } else if (!currentPage()) {
    const wanted = initialUrlFromAddress()
    if (!wanted || isTabRoute(resolveUrl(wanted, '').path)) {
      await reLaunch(wanted ?? '/' + ENTRY_ROUTE)
    } else {
      // A reload on a pushed screen keeps it on top of the entry screen, so back still works; the
      // pushed screen comes first, the entry screen beneath it once the app has started.
      const opened = await launchBeneath('/' + ENTRY_ROUTE, wanted, whenStarted())
      if (!opened.ok) await reLaunch('/' + ENTRY_ROUTE)
    }
  }
  startHistory()
}
