/*
 * Follows the text size and the elder mode through whole starts of the app: a choice made on the
 * "me" tab or in the first-start question is stored, appears as attributes on the document root,
 * and is read back by the next mount. A restart is played by collecting storedSettings and handing
 * them to a second start. The default replies set up before each test keep the update offer away,
 * so a dialog that shows up belongs to the elder-mode question unless a test changes them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { signedInService } from '../../kit/service'
import { mountApp, signedInStorage } from '../../kit/app'
import { dialog, screenEl, tapText, waitFor, waitForDialog } from '../../kit/dom'

const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
  svc.reply('/api/Common/GetAppUpdateInfo', { type: 0, message: '已是最新版本' })
  // With a banner on offer, a missing carousel in the elder mode is due to the mode and not to an
  // empty list.
  svc.reply('/api/Common/GetBannerList', [{ Url: '/upload/banner/a.png', LinkTypeXcx: 'NotLink', LinkXcx: '' }])
})

const root = () => document.documentElement
const SETTING_KEYS = ['textSize', 'elderMode', 'elderPrompted']
/** the stored settings, as the next start of the app finds them */
const storedSettings = () => Object.fromEntries(SETTING_KEYS.map((k) => [k, getStorageSync(k)]).filter(([, v]) => v !== ''))

function start(url: string, storage: Record<string, unknown> = {}) {
  // The caller's storage is spread last, so it overrides the signed-in defaults.
  return mountApp({ service: svc, storage: { ...signedInStorage('token-1'), ...storage }, firstUrl: url })
}

/**
 * Looked up afresh at every use, because a second start mounts a new screen. The non-null mark
 * does not make it exist, so tests wait for the row first.
 */
const elderRow = () => screenEl().querySelector<HTMLElement>('[role="switch"]')!

describe('the display settings on the "me" tab', () => {
  it('stores the text size and the elder mode, applies them at once and at the next start, and switches back', async () => {
    await start('/pages/profile/profile')
    await waitFor(() => expect(elderRow()).not.toBeNull())
    expect(root().hasAttribute('data-text-size')).toBe(false)
    expect(root().hasAttribute('data-elder')).toBe(false)

    await tapText('字体大小')
    // Searched within the action sheet, since the settings row behind it shows the name of a size
    // as well.
    await tapText('特大', document.querySelector('.van-action-sheet')!)
    await waitFor(() => expect(root().getAttribute('data-text-size')).toBe('xlarge'))
    elderRow().click()
    await waitFor(() => expect(root().hasAttribute('data-elder')).toBe(true))
    expect(elderRow().getAttribute('aria-checked')).toBe('true')
    expect(screenEl().textContent).toContain('特大')
    const saved = storedSettings()
    expect(saved).toMatchObject({ textSize: 'xlarge', elderMode: 1 })

    // the next start, from storage alone
    root().removeAttribute('data-text-size')
    // The document root outlives a mount, so attributes left on it would let the checks after the
    // second start pass without storage being read.
    root().removeAttribute('data-elder')
    await start('/pages/profile/profile', saved)
    await waitFor(() => expect(elderRow().getAttribute('aria-checked')).toBe('true'))
    expect(root().getAttribute('data-text-size')).toBe('xlarge')
    expect(root().hasAttribute('data-elder')).toBe(true)

    // and back to the standard mode
    elderRow().click()
    await tapText('字体大小')
    await tapText('标准', document.querySelector('.van-action-sheet')!)
    // The standard size is shown by the absence of the attribute, although storage keeps the word
    // 'standard'.
    await waitFor(() => expect(root().hasAttribute('data-text-size')).toBe(false))
    expect(root().hasAttribute('data-elder')).toBe(false)
    expect(storedSettings()).toMatchObject({ textSize: 'standard', elderMode: 0 })
  })

  it('reads an unknown stored text size as the standard one', async () => {
    // Neither value is a known one: 'yes' does not switch the elder mode on, where the stored 1
    // does.
    await start('/pages/profile/profile', { textSize: 'huge', elderMode: 'yes' })
    await waitFor(() => expect(elderRow()).not.toBeNull())
    expect(root().hasAttribute('data-text-size')).toBe(false)
    expect(root().hasAttribute('data-elder')).toBe(false)
    // The row's label and its value run together in textContent.
    expect(screenEl().textContent).toContain('字体大小标准')
  })
})

describe('the home tab in the elder mode', () => {
  it('leads with four big buttons and turns no carousel', async () => {
    await start('/pages/index/index', { elderMode: 1 })
    // The count is asserted inside waitFor, so the search is repeated until the four buttons are
    // drawn.
    const big = await waitFor(() => {
      const b = [...screenEl().querySelectorAll('.elder-home__big')].map((e) => e.textContent?.trim())
      expect(b.length).toBe(4)
      return b
    })
    expect(big).toEqual(['开门', '访客', '缴费', '联系管家'])
    expect(screenEl().querySelector('.home-banner, .van-swipe')).toBeNull()
  })
})

describe('the one-time elder-mode question', () => {
  it.each([
    ['switching', true, true],
    ['declining', false, false],
  ])('asks once on the first signed-in start; %s is kept', async (_case, confirm, elder) => {
    // An empty elderPrompted stands for a user who has not been asked yet.
    await start('/pages/index/index', { elderPrompted: '' })
    const d = await waitForDialog()
    expect(d.title).toBe('切换到长辈版？')
    if (confirm) d.confirm()
    else d.cancel()
    await waitFor(() => expect(dialog()).toBeNull())
    expect(root().hasAttribute('data-elder')).toBe(elder)

    const saved = storedSettings()
    await start('/pages/index/index', saved)
    // Waits for the home content of the chosen mode, so the missing dialog is not judged before
    // the screen is up.
    await waitFor(() => expect(screenEl().querySelector(elder ? '.elder-home' : '.home-grid')).not.toBeNull())
    expect(dialog()).toBeNull()
    expect(root().hasAttribute('data-elder')).toBe(elder)
  })

  it('neither replaces nor is replaced by the update offer of the same start', async () => {
    svc.reply('/api/Common/GetAppUpdateInfo', { type: 1, message: '/upload/app/chenglan-130.apk' })
    await start('/pages/index/index', { elderPrompted: '' })
    const answered: string[] = []
    // The two dialogs may come in either order, so the loop collects their texts and the checks
    // below do not depend on it.
    for (let i = 0; i < 2; i++) {
      const d = await waitForDialog()
      answered.push(d.message || d.title)
      d.cancel()
      // Goes on once the dialog is gone or shows another text; otherwise the second round could
      // read the same dialog again.
      await waitFor(() => expect(dialog()?.message ?? null).not.toBe(answered.at(-1)))
    }
    expect(answered).toContain('请您下载最新版本!')
    expect(answered.some((t) => t.startsWith('长辈版字更大'))).toBe(true)
    expect(dialog()).toBeNull()
  })
})
