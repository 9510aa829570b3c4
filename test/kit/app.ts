/**
 * Builds the real app in the test document: the store, the global services, the screen table
 * and the navigation, against a scripted service.
 */
import { defineComponent, h, type App as VueApp } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createResidentApp, startResidentApp } from '@/bootstrap'
import { config } from '@/common/config'
import { $WS } from '@/common/ws'
import { stopPush } from '@/common/push/start'
import { stopDoorKey } from '@/common/doorCode/start'
import { forgetVisitRecordOffer } from '@/common/intercom/visitRecordCalls'
import { forgetRingSettingsOffer } from '@/common/reach/calls'
import { navigateTo, navigationSettled, resetNavigation, stackPaths, type RouteDef } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { resetStore } from '@/store'
import { hideToast } from '@/platform/feedback'
import { closeDialog } from 'vant/es/dialog'
import type { ScriptedService } from './service'
import { networkIdle } from './setup'
import { pollPause } from './clock'
import { watchToasts } from './dom'

export const BLANK_ROUTE = 'test/blank/blank'

const blank: RouteDef = {
  path: BLANK_ROUTE,
  load: async () => ({ default: defineComponent({ name: 'BlankScreen', render: () => h('div', { class: 'blank-screen' }, 'blank') }) }),
}

export interface MountedApp {
  app: VueApp
  unmount(): void
}

let mounted: MountedApp | null = null

export interface MountOptions {
  service: ScriptedService
  /** values put in storage before the launch (e.g. token, userinfo) */
  storage?: Record<string, unknown>
  /** the first screen instead of the entry screen */
  firstUrl?: string
}

export async function mountApp(opts: MountOptions): Promise<MountedApp> {
  mounted?.unmount()
  await networkIdle()
  localStorage.clear()
  for (const [k, v] of Object.entries(opts.storage ?? {})) setStorageSync(k, v)
  config.webUrl = opts.service.url
  resetNavigation()
  // a fresh start: no screen named in the address bar
  history.replaceState(null, '', '/')
  resetStore()
  // Vant keeps its toast and dialog containers in the body: keep them, close what they show.
  hideToast()
  closeDialog()
  watchToasts()
  document.getElementById('app')?.remove()
  const root = document.createElement('div')
  root.id = 'app'
  document.body.prepend(root)
  const app = createResidentApp()
  app.mount('#app')
  await startResidentApp({ firstUrl: opts.firstUrl, extraRoutes: [blank] })
  await settle()
  mounted = {
    app,
    unmount() {
      resetNavigation()
      if ($WS.timer) clearInterval($WS.timer)
      $WS.shutdown()
      stopPush()
      stopDoorKey()
      forgetVisitRecordOffer()
      forgetRingSettingsOffer()
      app.unmount()
      mounted = null
    },
  }
  return mounted
}

/** A signed-in session in storage. */
export function signedInStorage(token = 'token-1', record: Record<string, unknown> = {}): Record<string, unknown> {
  return { token, userinfo: { type: 1, Token: token, IsBindPhone: 1, IsBindUnit: 1, UnitId: 101, ...record }, usericon: '', isReadProtocal: true, elderPrompted: 1 }
}

/**
 * Opens one screen through the real navigation, on top of a blank screen (so going back is
 * possible), for a signed-in resident unless the storage says otherwise.
 */
export async function mountScreen(url: string, opts: Omit<MountOptions, 'firstUrl'>): Promise<MountedApp> {
  const m = await mountApp({ storage: signedInStorage(), ...opts, firstUrl: '/' + BLANK_ROUTE })
  await navigateTo(url)
  await settle()
  return m
}

export async function settle(): Promise<void> {
  await navigationSettled()
  await flushPromises()
  await pollPause(0)
  await flushPromises()
}

export { stackPaths }
