/**
 * Vant's modal dialog and its styles, loaded apart from the app's first code: the first screen seldom
 * asks anything, and feedback.ts loads this on the first dialog (or once the first screen is up).
 */
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'

export type DialogOptions = Parameters<typeof showDialog>[0]

/** Draws the dialog; resolves on confirm, rejects on cancel (Vant's own contract). */
export function drawDialog(opts: DialogOptions, withCancel: boolean): Promise<unknown> {
  return withCancel ? showConfirmDialog(opts) : showDialog(opts)
}
