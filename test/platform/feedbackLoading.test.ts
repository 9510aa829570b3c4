/*
 * Asks for toasts right after the feedback module is imported, then waits for the toast view's
 * code and checks that only the last request counts on the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { toastText, waitFor } from '../kit/dom'

// the toasts' code comes apart from the entry: what is asked before it has come is drawn once it has
describe('toasts asked before their code has loaded', () => {
  const loadingShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none')

  it.each([
    ['a toast shows once the code is there', (f: Feedback) => f.showToast('开门成功'), '开门成功', false],
    ['a toast asked after a loading indicator replaces it', (f: Feedback) => (f.showLoading({ title: '加载中...' }), f.showToast('加载失败')), '加载失败', false],
    ['a loading indicator hidden at once never shows', (f: Feedback) => (f.showLoading({ title: '加载中...' }), f.hideLoading()), '', false],
    ['a loading indicator shows', (f: Feedback) => f.showLoading({ title: '发送中...' }), '发送中...', true],
  ])('%s', async (_, ask, text, loading) => {
    // Each row needs modules that haven't been loaded: otherwise the view fetched by the first row
    // would already be there for the others.
    vi.resetModules()
    const feedback = await import('@/platform/feedback')
    ask(feedback)
    await import('@/platform/toastView')
    await waitFor(() => expect(toastText()).toBe(text))
    expect(loadingShown()).toBe(loading)
    // Resetting modules leaves the document alone, so the toast is cleared here for the next row.
    feedback.hideToast()
    await waitFor(() => expect(toastText()).toBe(''))
  })
})

type Feedback = typeof import('@/platform/feedback')
