/*
 * Puts fake share and clipboard functions on `navigator` and checks which way `shareLink` takes:
 * the share sheet first, then the clipboard, then the copy command. The word it answers tells how
 * it ended, and a sheet closed by the user ends it without a copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareLink } from '@/platform/share'

const ITEM = { title: '访客通行证', text: '通行证', url: 'http://127.0.0.1/p/abc' }

function give(name: 'share' | 'clipboard', value: unknown): void {
  // Defined as an own property, since plain assignment may fail on a getter. It is configurable so
  // that the clean-up can delete it.
  Object.defineProperty(navigator, name, { configurable: true, value })
}

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).share
  delete (navigator as unknown as Record<string, unknown>).clipboard
  vi.restoreAllMocks()
})

describe('sharing a link', () => {
  it('uses the share sheet where the browser has one', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    give('share', share)
    expect(await shareLink(ITEM)).toBe('shared')
    expect(share).toHaveBeenCalledWith(ITEM)
  })

  it('copies nothing when the resident closes the sheet', async () => {
    give('share', vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError')))
    const writeText = vi.fn().mockResolvedValue(undefined)
    give('clipboard', { writeText })
    expect(await shareLink(ITEM)).toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  it.each([
    ['without a share sheet', undefined],
    ['when the sheet is not allowed', vi.fn().mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))],
  ])('copies the link %s', async (_case, share) => {
    // The row without a sheet leaves `share` undefined on `navigator`.
    if (share) give('share', share)
    const writeText = vi.fn().mockResolvedValue(undefined)
    give('clipboard', { writeText })
    expect(await shareLink(ITEM)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(ITEM.url)
  })

  it('falls back to the copy command when the clipboard refuses, and says so when that fails too', async () => {
    // No share sheet is given, so the clipboard is tried first and refuses.
    give('clipboard', { writeText: vi.fn().mockRejectedValue(new DOMException('unfocused', 'NotAllowedError')) })
    const exec = vi.fn().mockReturnValue(true)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    expect(await shareLink(ITEM)).toBe('copied')
    expect(exec).toHaveBeenCalledWith('copy')
    // The clipboard still refuses, so now both ways of copying fail.
    exec.mockReturnValue(false)
    expect(await shareLink(ITEM)).toBe('failed')
    // Checked after a success and a failure: neither may leave the helper field in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
