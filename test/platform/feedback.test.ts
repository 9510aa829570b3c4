/*
 * Checks toasts, the loading mask and modal dialogs by what they leave in the document. Drawing is
 * asynchronous, so the tests poll with waitFor instead of looking once.
 */
import { describe, expect, it } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { dialog, toastText, waitFor, waitForDialog } from '../kit/dom'

describe('toasts', () => {
  it('are drawn inside a polite status region, so screen readers read them', async () => {
    showToast('开门成功')
    await waitFor(() => expect(toastText()).toBe('开门成功'))
    const region = document.querySelector('.van-toast')!.closest('[role="status"]')
    expect(region?.getAttribute('aria-live')).toBe('polite')
  })

  it('a masked loading indicator holds taps on a clear layer of its own and leaves the page\'s body alone', async () => {
    showLoading({ title: '加载中' })
    const mask = await waitFor(() => {
      const layer = document.querySelector<HTMLElement>('.van-overlay.feedback-mask')
      expect(layer).not.toBeNull()
      expect(layer!.style.display).not.toBe('none')
      return layer!
    })
    expect(mask.style.background).toBe('transparent')
    expect(document.body.className).not.toContain('van-toast--unclickable')
    hideLoading()
    // The layer may stay in the document hidden or be removed: a missing element falls back to
    // 'none', so both pass.
    await waitFor(() => expect(document.querySelector<HTMLElement>('.van-overlay.feedback-mask')?.style.display ?? 'none').toBe('none'))
  })
})

describe('dialogs', () => {
  it('wait for one another, and one closed without an answer counts as cancel and lets the next one show', async () => {
    // Awaiting here would hang, as the promise settles only when its dialog is answered or closed.
    // Both must be pending together to show the queue.
    const first = showModal({ title: '第一个', content: '一' })
    const second = showModal({ title: '第二个', content: '二' })
    expect((await waitForDialog()).title).toBe('第一个')
    closeDialog()
    expect(await first).toEqual({ confirm: false, cancel: true })
    // Polls for the title, since the first dialog may still be the one found just after closing.
    const d = await waitFor(() => {
      const shown = dialog()
      expect(shown?.title).toBe('第二个')
      return shown!
    })
    d.confirm()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})
