/**
 * The toasts and the loading indicator as Vant draws them. Apart from ./feedback, so that their code (the
 * toast, its popup and overlay, and their styles) is not part of what every first screen waits for.
 */
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast, type ToastOptions } from 'vant/es/toast'
import 'vant/es/toast/style'

export type ToastKind = 'none' | 'success' | 'error' | 'loading'

export function drawToast(kind: ToastKind, options: ToastOptions): void {
  if (kind === 'success') showSuccessToast(options)
  else if (kind === 'error') showFailToast(options)
  else if (kind === 'loading') showLoadingToast(options)
  else showToast(options)
}

export { closeToast }
