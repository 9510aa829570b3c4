/*
 * Runs showModal while the import of its dialog module throws, so the question must go through the
 * browser's confirm or alert. Each test stubs that global, which also supplies the answer, and the
 * stubs are removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform/feedback'

// the dialog's code cannot be fetched: a first visit that went offline before the worker held the app
vi.mock('@/platform/dialog', () => {
  throw new Error('Failed to fetch dynamically imported module')
})
afterEach(() => vi.unstubAllGlobals())

describe('a dialog whose code cannot be loaded', () => {
  it.each([
    ['confirmed', true, { confirm: true, cancel: false }],
    ['refused', false, { confirm: false, cancel: true }],
  ])('still asks, with the browser\'s own dialog (%s)', async (_name, answer, result) => {
    const confirm = vi.fn(() => answer)
    vi.stubGlobal('confirm', confirm)
    expect(await showModal({ title: '取消下载', content: '确认取消下载吗?' })).toEqual(result)
    expect(confirm).toHaveBeenCalledWith('取消下载\n确认取消下载吗?')
  })

  it('shows a notice without a choice as an alert', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    // An alert returns nothing to choose by, so the notice resolves as confirmed. Without a title
    // the message is the content alone, with no leading line break.
    expect(await showModal({ content: '已提交', showCancel: false })).toEqual({ confirm: true, cancel: false })
    expect(alert).toHaveBeenCalledWith('已提交')
  })
})
