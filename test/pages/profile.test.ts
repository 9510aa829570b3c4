/*
 * Starts the whole app on the profile screen and checks its unit line, menu rows, bill card, ring
 * tone name and unread badge. `openProfile` gives the same user record to the service and to
 * storage, so the session check on opening does not contradict what was stored. Several tests go
 * to the about page and back, because showing the profile again is what makes it refresh. Replies
 * changed between those two steps therefore take effect on return.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, navState } from '@/platform/navigation'
import { useRingStore } from '@/store'
import { freshService, scriptSignedIn, userRecord } from '../kit/service'
import { mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'
import { networkIdle } from '../kit/setup'
import { goOffline } from '../kit/network'

const svc = await freshService()
// The default is nothing due. A test that needs another amount scripts it again before opening the
// profile.
beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
})

async function openProfile(record: Record<string, unknown> = {}) {
  scriptSignedIn(svc, userRecord(record))
  await mountApp({ service: svc, storage: signedInStorage('token-1', record), firstUrl: '/pages/profile/profile' })
  // The nickname shows that the user record has been rendered, so callers may check the screen at
  // once.
  await waitFor(() => expect(screenText()).toContain('澄澄'))
}

/**
 * Returns whole titles, so looking for '绑定手机' in the list does not match '已绑定手机', which contains
 * it. A search in the screen text would.
 */
const menuTitles = () => [...screenEl().querySelectorAll('.van-cell__title')].map((e) => e.textContent?.trim())

describe('the profile', () => {
  it('without a unit: no unit line, and both house cards ask for a unit', async () => {
    await openProfile({ IsBindUnit: 0, UnitFullName: '' })
    expect(screenEl().querySelector('.profile__unit')).toBeNull()
    await tapText('我的房屋')
    await expectToast('请先绑定您的单元')
    ;(screenEl().querySelector('.card--bill') as HTMLElement).click()
    await expectToast('请先绑定您的单元')
    // Neither tap may have opened a page, the toast being the only result.
    expect(stackPaths()).toEqual(['pages/profile/profile'])
  })

  it('with a unit: shows it and opens my houses', async () => {
    await openProfile()
    expect(screenEl().querySelector('.profile__unit')?.textContent).toBe('澄岚花园-1栋-1单元-1201')
    await tapText('我的房屋')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/profile/profile', 'pages/myHouse/myHouse']))
  })

  // The third row shows that the face flag is not enough: without a bound phone the face picture
  // row stays hidden.
  it.each([
    ['a bound phone and the face flag', { IsBindPhone: 1, CanUploadUesrFace: 1 }, ['人脸图片', '已绑定手机'], ['绑定手机']],
    ['a bound phone without the face flag', { IsBindPhone: 1, CanUploadUesrFace: 0 }, ['已绑定手机'], ['人脸图片', '绑定手机']],
    ['no phone but the face flag', { IsBindPhone: 0, CanUploadUesrFace: 1, CustomerPhone: '' }, ['绑定手机'], ['人脸图片', '已绑定手机']],
  ])('with %s shows the right rows', async (_case, record, shown, hidden) => {
    await openProfile(record)
    const titles = menuTitles()
    for (const t of shown) expect(titles).toContain(t)
    for (const t of hidden) expect(titles).not.toContain(t)
    if (record.IsBindPhone === 1) expect(screenText()).toContain('已绑定手机13800000001')
  })

  // Zero is put into words and not shown as an amount. 125.5 is printed as it came, without
  // padding to two decimals.
  it.each([
    [0, '暂无未缴金额'],
    [125.5, '待缴金额 125.5 元'],
  ])('shows the amount due %s as "%s"', async (amount, line) => {
    svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: amount })
    await openProfile()
    await waitFor(() => expect(screenEl().querySelector('.card--bill')?.textContent).toContain(line))
    expect(svc.last('/api/Common/GetUserBillInfo')).toMatchObject({ method: 'GET', query: { AccountingPeriod: '' }, headers: { authorization: 'token-1' } })
  })

  // Falls back to '' while the card is not rendered, so a waiting check simply tries again.
  const billCard = () => screenEl().querySelector('.card--bill')?.textContent ?? ''

  it('offline from the start: the bill card says the amount could not be read, never that nothing is due', async () => {
    scriptSignedIn(svc, userRecord())
    // The network goes before the app starts, so no amount has ever been read and the card has
    // none to keep.
    goOffline(svc)
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
    await waitFor(() => expect(billCard()).toContain('网络不可用'))
    expect(billCard()).not.toContain('暂无未缴金额')
  })

  it('keeps the amount it read, with its time, when a later refresh does not get through', async () => {
    svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 925.61 })
    await openProfile()
    await waitFor(() => expect(billCard()).toContain('待缴金额 925.61 元'))
    // Only now, with 925.61 on the card, may the network go. Going offline earlier would test the
    // case above instead.
    goOffline(svc)
    await navigateTo('/pages/about/about')
    await navigateBack()
    await settle()
    // The old amount must still be there, followed by a time in hours and minutes that tells the
    // resident how old it is.
    await waitFor(() => expect(billCard()).toMatch(/待缴金额 925\.61 元.*\d\d:\d\d/))
    expect(billCard()).not.toContain('暂无未缴金额')
  })

  it('names the ring tone, and keeps the name when the id is no longer listed', async () => {
    await openProfile()
    // the ring tones that load at launch must not land on the list set below
    await networkIdle()
    const ring = useRingStore()
    expect(screenText()).toContain('来电铃声默认铃声')
    ring.list = [{ id: 7, name: '清晨', url: '/upload/ring/7.mp3' }]
    ring.currentId = 7
    // The store was changed directly, and the name is picked up when the profile shows again.
    await navigateTo('/pages/about/about')
    await navigateBack()
    await settle()
    await waitFor(() => expect(screenText()).toContain('来电铃声清晨'))
    // The list holds only id 7, so 9 finds no entry and the name read last has to stay.
    ring.currentId = 9
    await navigateTo('/pages/about/about')
    await navigateBack()
    await settle()
    expect(screenText()).toContain('来电铃声清晨')
  })

  it('refreshes the session and the unread badge each time it shows', async () => {
    await openProfile()
    // the first display runs both the load and the show hook: two session checks
    await svc.waitForCall('/api/User/GetUserLoginInfo', 2)
    await settle()
    svc.reply('/api/Message/GetNoViewMsgNum', { type: 1, Num: 3 })
    // Taken after both opening checks have arrived. A late one would be counted as part of the
    // refresh and break the "one more" below.
    const checks = svc.calls('/api/User/GetUserLoginInfo').length
    await navigateTo('/pages/about/about')
    await navigateBack()
    await settle()
    await waitFor(() => expect(navState.badges[1]).toBe('3'))
    expect(svc.calls('/api/User/GetUserLoginInfo').length).toBe(checks + 1)
  })
})
