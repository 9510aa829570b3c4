import { describe, expect, it } from 'vitest'
import { closeDialog } from 'vant'
import { showModal, showToast } from '@/platform/feedback'
import { dialog, toastText, waitFor, waitForDialog } from '../kit/dom'

describe('toasts', () => {
  it('are drawn inside a polite status region, so screen readers read them', async () => {
    showToast('开门成功')
    await waitFor(() => expect(toastText()).toBe('开门成功'))
    const region = document.querySelector('.van-toast')!.closest('[role="status"]')
    expect(region?.getAttribute('aria-live')).toBe('polite')
  })
})

describe('dialogs', () => {
  it('wait for one another, and one closed without an answer counts as cancel and lets the next one show', async () => {
    const first = showModal({ title: '第一个', content: '一' })
    const second = showModal({ title: '第二个', content: '二' })
    expect((await waitForDialog()).title).toBe('第一个')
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
