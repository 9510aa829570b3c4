/*
 * Checks that half-typed text survives a reload but not leaving the screen, and that a chat draft
 * ends when it is sent. A reload is played by mounting the screen again with the contents of
 * localStorage at that moment, which `storedNow` collects. The three forms in `FORMS` go through
 * the same two tests; the chat has its own, because sending is what clears it.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { signedInService } from '../kit/service'
import { mountApp, mountScreen, settle, signedInStorage } from '../kit/app'
import { screenEl, typeInto, waitFor } from '../kit/dom'

const svc = await signedInService()

/** What storage holds now: a reload starts from it. */
function storedNow(): Record<string, unknown> {
  // Every entry in localStorage must be JSON, or the parse throws and the test fails here.
  return Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)]))
}

/**
 * Gives null while no such field is on screen, which the tests use to wait for the form to appear.
 */
const field = (placeholder: string) => screenEl().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)

/**
 * The two repair forms share a placeholder, so only the url tells them apart. The visitor's number
 * is deliberately incomplete, 6 digits.
 */
const FORMS = [
  ['the public-area repair description', '/pages/mendPublic/mendPublic', '请输入问题详情,以便我们更好的处理', '三楼走廊灯不亮，已经两天'],
  ['the in-home repair description', '/pages/mendPersonal/mendPersonal', '请输入问题详情,以便我们更好的处理', '厨房水管漏水'],
  ['the visitor\'s number', '/pages/visitors/visitors', '请输入手机号码', '139123'],
] as const

describe('a form typed half-way', () => {
  it.each(FORMS)('keeps %s through a reload', async (_name, url, placeholder, typed) => {
    svc.reply('/api/Door/GetUserDoorListAll', { DoorData: [], DtData: [] })
    await mountScreen(url, { service: svc })
    await typeInto(placeholder, typed)
    // `storedNow()` is evaluated before the new mount begins, so it sees what the first mount left
    // behind.
    await mountScreen(url, { service: svc, storage: storedNow() })
    await waitFor(() => expect(field(placeholder)?.value).toBe(typed))
  })

  it.each(FORMS)('forgets %s once the resident leaves the screen', async (_name, url, placeholder, typed) => {
    svc.reply('/api/Door/GetUserDoorListAll', { DoorData: [], DtData: [] })
    await mountScreen(url, { service: svc })
    await typeInto(placeholder, typed)
    await navigateBack()
    await settle()
    await mountScreen(url, { service: svc, storage: storedNow() })
    // The field has to exist first: on a missing one `?.value` is undefined, and the check for an
    // empty value would fail too early.
    await waitFor(() => expect(field(placeholder)).not.toBeNull())
    expect(field(placeholder)?.value).toBe('')
  })

  it('keeps the chat draft through a reload, and drops it once sent', async () => {
    svc.reply('/api/Message/GetHousekeeperInfo', { HousekeeperName: '管家小岚' })
    svc.reply('/api/Message/GetMsgList', { type: 1, rows: [], nextPage: 1, hasNextPage: false })
    svc.reply('/api/Message/SendMsg', { type: 1, message: '发送成功' })
    const open = (storage: Record<string, unknown>) => mountApp({ service: svc, storage, firstUrl: '/pages/keeper/keeper' })
    await open(signedInStorage())
    await typeInto('请输入', '明天上午来修')
    await open(storedNow())
    await waitFor(() => expect(field('请输入')?.value).toBe('明天上午来修'))
    ;(screenEl().querySelector('.chat-bottom__send') as HTMLElement | null)?.click()
    await svc.waitForCall('/api/Message/SendMsg')
    // Gives the screen time to drop the draft before `storedNow` reads storage for the next mount.
    await settle()
    await open(storedNow())
    await waitFor(() => expect(field('请输入')).not.toBeNull())
    expect(field('请输入')?.value).toBe('')
  })
})
