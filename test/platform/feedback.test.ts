/*
 * Drives the toast, loading and dialog functions as the app would and reads the result from the
 * document. The document is shared by the tests, so an indicator or dialog left open would show up
 * in the next one, which is why they hide or answer what they open.
 */
import { describe, expect, it } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { hideLoading, showLoading, showLoadingWhilePending, showModal, showToast } from '@/platform/feedback'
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
    // A layer taken out of the document counts as hidden too, hence the fallback to 'none'.
    await waitFor(() => expect(document.querySelector<HTMLElement>('.van-overlay.feedback-mask')?.style.display ?? 'none').toBe('none'))
  })
})

describe('the loading indicator of a read', () => {
  // A closed toast can stay in the document with its display set to none, so finding the element
  // isn't enough.
  const loadingShown = () => {
    const toast = document.querySelector<HTMLElement>('.van-toast--loading')
    return !!toast && toast.style.display !== 'none'
  }
  // Stands for a read whose reply hasn't come: the promise neither resolves nor rejects.
  const never = () => new Promise<never>(() => {})

  it.each([
    ['answered at once: no indicator', () => Promise.resolve('reply'), false, false],
    ['failed at once: no indicator', () => Promise.reject(new Error('down')), false, false],
    ['still on its way after a moment: the indicator', never, false, true],
    ['on its way while a toast was shown meanwhile: the toast stays', never, true, false],
  ])('a read %s', async (_, pending, toastMeanwhile, shown) => {
    hideLoading()
    // Not awaited yet, so that the toast below is shown while the read is still pending.
    const waiting = showLoadingWhilePending(pending(), { title: '加载中...' })
    if (toastMeanwhile) showToast('加载失败')
    // The result tells whether the indicator was shown. A failed read gives false here as well, so
    // its error isn't thrown to whoever waits for the indicator.
    expect(await waiting).toBe(shown)
    if (shown) {
      await waitFor(() => expect(loadingShown()).toBe(true))
      hideLoading()
    }
    if (toastMeanwhile) expect(toastText()).toBe('加载失败')
  })
})

describe('dialogs', () => {
  it('wait for one another, and one closed without an answer counts as cancel and lets the next one show', async () => {
    const first = showModal({ title: '第一个', content: '一' })
    const second = showModal({ title: '第二个', content: '二' })
    expect((await waitForDialog()).title).toBe('第一个')
    // Closes the dialog without pressing either of its buttons.
    closeDialog()
    expect(await first).toEqual({ confirm: false, cancel: true })
    const d = await waitFor(() => {
      const shown = dialog()
      expect(shown?.title).toBe('第二个')
      return shown!
    })
    d.confirm()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})
