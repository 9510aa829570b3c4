/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these as strings, and one left unset reads as undefined, hence optional.
   */
  readonly VITE_WEB_URL?: string
  readonly VITE_VIDEO_PAGE_ROOT?: string
  readonly VITE_NOTICE_WEB_ROOT?: string
  readonly VITE_PAY_MINI_PROGRAM_ID?: string
  readonly VITE_APP_PACKAGE?: string
  readonly VITE_WECHAT_SIMULATED?: string
}

/**
 * Lets plain TypeScript import single-file components, without their individual props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
