/**
 * The app's configuration, fixed at build time. Each value can be set for a build through the
 * environment variable named beside it; the service address and the video page root default to
 * the origin that serves the app.
 */
import { appOrigin } from '@/platform/device'

const env = import.meta.env

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

const origin = appOrigin()

export const config = {
  /** VITE_WEB_URL: the property service's base address, without a trailing slash */
  webUrl: trimSlash(env.VITE_WEB_URL || origin),
  /** VITE_VIDEO_PAGE_ROOT: where the embedded door-camera pages live */
  videoPageRoot: trimSlash(env.VITE_VIDEO_PAGE_ROOT || origin),
  /** VITE_NOTICE_WEB_ROOT: root for relative addresses inside notice bodies */
  noticeWebRoot: trimSlash(env.VITE_NOTICE_WEB_ROOT || env.VITE_WEB_URL || origin),
  /** VITE_PAY_MINI_PROGRAM_ID: the operator's payment mini program */
  payMiniProgramId: env.VITE_PAY_MINI_PROGRAM_ID || 'gh_chenglan_pay',
  /** VITE_APP_PACKAGE: the app's own package name */
  appPackageName: env.VITE_APP_PACKAGE || 'com.chenglan.resident',
  /** VITE_WECHAT_SIMULATED=1: the simulated WeChat bridge of demo builds */
  wechatSimulated: env.VITE_WECHAT_SIMULATED === '1',
  appName: '澄岚物业',
  version: '1.2.1',
  versionCode: 121,
}

export type AppConfig = typeof config
