/*
 * Runs the whole app against a fake service and a fake browser push API, and checks that the push
 * subscription follows the session. Tests set the shared browser state before mounting, then
 * change the token through User and watch which save, delete and key requests the service
 * receives. The second half covers when the app explains and asks for notifications, and what the
 * profile row shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '@/common/user'
import { showModal } from '@/platform/feedback'
import { push } from '@/common/push/subscription'
import { signedInService, userRecord } from '../../kit/service'
import { mountApp, settle, signedInStorage } from '../../kit/app'
import { screenEl, tapText, waitFor, waitForDialog } from '../../kit/dom'

// The browser's side of push, as a phone with a push service would answer it.
const browser = vi.hoisted(() => ({
  supported: true,
  permission: 'granted' as 'granted' | 'denied' | 'default',
  /** the permission the prompt ends with */
  answer: 'granted' as 'granted' | 'denied',
  endpoint: null as string | null,
  unsubscribed: 0,
}))
vi.mock('@/platform/push', () => ({
  pushSupported: () => browser.supported,
  notificationPermission: () => (browser.supported ? browser.permission : 'unsupported'),
  askNotificationPermission: async () => {
    // As in a real browser, the prompt settles an undecided permission once; granted or denied
    // stays as it is.
    if (browser.permission === 'default') browser.permission = browser.answer
    return browser.permission
  },
  pushEndpoint: async () => browser.endpoint,
  subscribePush: async () => {
    // An existing endpoint is kept, so subscribing twice yields the same address. After an
    // unsubscribe the same text comes back, so tests look for null in between to tell a new
    // subscription from the old one.
    browser.endpoint ??= 'https://push.example/e1'
    return { endpoint: browser.endpoint, json: JSON.stringify({ endpoint: browser.endpoint, keys: { p256dh: 'k', auth: 'a' } }) }
  },
  unsubscribePush: async () => {
    const e = browser.endpoint
    browser.endpoint = null
    // Counts real removals; unsubscribing with no endpoint leaves the number alone.
    if (e) browser.unsubscribed += 1
    return e
  },
}))

const svc = await signedInService()
// Sets the replies and the browser state anew for each test, since single tests override both. The
// browser object is changed in place because the mocked functions hold a reference to it.
beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
  svc.reply('/api/Door/GetPushKey', { type: 1, PublicKey: 'BKey' })
  svc.reply('/api/Door/SavePushSubscription', { type: 1, message: '来访提醒已开启' })
  svc.reply('/api/Door/DeletePushSubscription', { type: 1, message: '来访提醒已关闭' })
  Object.assign(browser, { supported: true, permission: 'granted', answer: 'granted', endpoint: null, unsubscribed: 0 })
})

/** a screen that runs no session check, so the token changes only where a test changes it */
const QUIET_SCREEN = '/pages/ringList/ringList'
/**
 * Lists the token each save was sent with, in order, so one comparison shows both how often and
 * for which session the subscription was saved.
 */
const saves = () => svc.calls('/api/Door/SavePushSubscription').map((r) => r.headers.authorization)
/**
 * Reads the value of the row whose title matches exactly. A row that is not drawn gives undefined,
 * which differs from a row saying it is off.
 */
const rowValue = (title: string) =>
  [...screenEl().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)?.querySelector('.van-cell__value')?.textContent?.trim()

describe('the subscription follows the session', () => {
  it('is saved again for every new token, and deleted with the previous token at sign-out', async () => {
    browser.endpoint = 'https://push.example/e1'
    await mountApp({ service: svc, storage: signedInStorage('token-1'), firstUrl: QUIET_SCREEN })
    // Waits for the first save before changing the token; otherwise the two changes could run
    // together and token-1 might never be seen.
    await waitFor(() => expect(saves()).toEqual(['token-1']))
    User.replaceToken('token-2')
    await waitFor(() => expect(saves()).toEqual(['token-1', 'token-2']))
    User.signOut()
    const deleted = await svc.waitForCall('/api/Door/DeletePushSubscription')
    expect(deleted.fields).toEqual({ Endpoint: 'https://push.example/e1' })
    // By now the session is signed out, so the request has to carry the token that was just given
    // up, or the service could not tell whose subscription to delete.
    expect(deleted.headers.authorization).toBe('token-2')
    expect(browser.unsubscribed).toBe(1)
  })

  // The phone number stored with the first session, which lets a later sign-in be the same
  // resident or, with 13800000009, another one.
  const OWNER = { CustomerPhone: '13800000001' }

  it('is made again without asking at a sign-in on a phone where the resident had it on', async () => {
    browser.endpoint = 'https://push.example/e1'
    await mountApp({ service: svc, storage: signedInStorage('token-1', OWNER), firstUrl: QUIET_SCREEN })
    await waitFor(() => expect(saves()).toEqual(['token-1']))
    User.signOut()
    await svc.waitForCall('/api/Door/DeletePushSubscription')
    // The removal in the browser must be finished before the next sign-in, or the later not-null
    // check would pass on the old endpoint.
    await waitFor(() => expect(browser.endpoint).toBeNull())
    User.signIn(userRecord({ Token: 'token-2' }) as never)
    await waitFor(() => expect(saves()).toEqual(['token-1', 'token-2']))
    expect(browser.endpoint).not.toBeNull()
    await waitFor(() => expect(push.status).toBe('on'))
    expect(document.body.textContent).not.toContain('即使应用在后台也能响铃')
  })

  // Each row takes away one condition for a silent renewal: an earlier subscription, the same
  // resident, or the browser's permission.
  it.each([
    ['a resident who never had it on', {}, userRecord({ Token: 'token-2' })],
    ['another resident on the same phone', { endpoint: 'https://push.example/e1' }, userRecord({ Token: 'token-2', CustomerPhone: '13800000009' })],
    ['a browser that no longer allows notifications', { endpoint: 'https://push.example/e1', permissionAfter: 'denied' as const }, userRecord({ Token: 'token-2' })],
  ])('is not made again at a sign-in of %s', async (_case, state: { endpoint?: string; permissionAfter?: 'denied' }, record) => {
    browser.endpoint = state.endpoint ?? null
    await mountApp({ service: svc, storage: signedInStorage('token-1', OWNER), firstUrl: QUIET_SCREEN })
    // Starting with an endpoint causes one save for token-1, and starting without one causes none.
    // The same list is expected at the end, so any extra save fails the test.
    const before = state.endpoint ? ['token-1'] : []
    await waitFor(() => expect(saves()).toEqual(before))
    User.signOut()
    if (state.endpoint) await svc.waitForCall('/api/Door/DeletePushSubscription')
    await waitFor(() => expect(browser.endpoint).toBeNull())
    // The start may already have asked for the key, so the wait below is for one request more than
    // this count, not for the first.
    const keysAsked = svc.calls('/api/Door/GetPushKey').length
    // Withdrawn between sign-out and sign-in, so the first session still had a working
    // subscription.
    if (state.permissionAfter) browser.permission = state.permissionAfter
    User.signIn(record as never)
    // with notifications allowed, a sign-in asks for the service's key before it decides
    if (!state.permissionAfter) await svc.waitForCall('/api/Door/GetPushKey', keysAsked + 1)
    // Nothing is supposed to happen here, so the app gets time to do it wrongly before the checks.
    await settle()
    expect(saves()).toEqual(before)
    expect(browser.endpoint).toBeNull()
  })

  it('is neither asked for nor shown by a service without push', async () => {
    // A type 0 reply is how this service says it has no such call.
    svc.reply('/api/Door/GetPushKey', { type: 0, message: '接口不存在' })
    // Left undecided so that the missing service support, not a settled permission, is what keeps
    // the explanation away.
    browser.permission = 'default'
    await mountApp({ service: svc, storage: signedInStorage('token-1'), firstUrl: '/pages/profile/profile' })
    await svc.waitForCall('/api/Door/GetPushKey')
    User.signIn(userRecord({ Token: 'token-2' }) as never)
    // Waits for the second key request, the one the sign-in makes; the first belongs to the start.
    await svc.waitForCall('/api/Door/GetPushKey', 2)
    await settle()
    expect(rowValue('来访提醒')).toBeUndefined()
    expect(document.body.textContent).not.toContain('即使应用在后台也能响铃')
    expect(saves()).toEqual([])
  })
})

describe('asking for notifications', () => {
  it('explains once after a sign-in with a unit, never at start, and then asks', async () => {
    // Only an undecided permission leaves something to ask, so the default of granted is replaced.
    browser.permission = 'default'
    await mountApp({ service: svc, storage: signedInStorage('token-1'), firstUrl: QUIET_SCREEN })
    await settle()
    expect(document.body.textContent).not.toContain('即使应用在后台也能响铃')
    User.signOut()
    User.signIn(userRecord({ Token: 'token-2', IsBindUnit: 1 }) as never)
    await waitFor(() => expect(document.body.textContent).toContain('门口有访客时，即使应用在后台也能响铃'))
    // The tap runs the fake prompt, which moves the permission from default to granted, and the
    // save for token-2 follows.
    await tapText('开启来访提醒')
    await waitFor(() => expect(saves()).toEqual(['token-2']))
    User.signOut()
    // The prompt left the permission granted. Putting it back to default means that having
    // explained once is the one thing left to hold back a second explanation.
    browser.permission = 'default'
    User.signIn(userRecord({ Token: 'token-3', IsBindUnit: 1 }) as never)
    await settle()
    // No action sheet at all counts as empty text, so both a missing sheet and one with other
    // content pass.
    expect(document.querySelector('.van-action-sheet')?.textContent ?? '').not.toContain('即使应用在后台也能响铃')
  })

  it('waits for a dialog that is up (the elder-mode question) before it explains', async () => {
    browser.permission = 'default'
    await mountApp({ service: svc, storage: signedInStorage('token-1'), firstUrl: QUIET_SCREEN })
    User.signOut()
    // Opened before the sign-in so that it is already up when the app wants to explain. The
    // promise is kept and awaited after the cancel.
    const question = showModal({ title: '切换到长辈版？', content: '长辈版字更大' })
    User.signIn(userRecord({ Token: 'token-2', IsBindUnit: 1 }) as never)
    const d = await waitForDialog()
    // Once the key has been asked for, the sign-in's push work is under way, so a closed sheet
    // means it is waiting and not that it has yet to begin.
    await svc.waitForCall('/api/Door/GetPushKey')
    await settle()
    expect(push.sheetOpen).toBe(false)
    expect(document.body.textContent).not.toContain('即使应用在后台也能响铃')
    d.cancel()
    await question
    await waitFor(() => expect(document.body.textContent).toContain('门口有访客时，即使应用在后台也能响铃'))
  })

  // Permission is granted in these rows, so the text depends on the endpoint and on browser
  // support alone.
  it.each([
    ['a subscription', { endpoint: 'https://push.example/e1' }, '已开启'],
    ['none yet', {}, '已关闭'],
    ['a browser without push', { supported: false }, '浏览器不支持'],
  ])('the "me" tab says so with %s', async (_name, state, text) => {
    Object.assign(browser, state)
    await mountApp({ service: svc, storage: signedInStorage('token-1'), firstUrl: '/pages/profile/profile' })
    await waitFor(() => expect(rowValue('来访提醒')).toBe(text))
  })

  it('shows how to allow notifications when the browser refused them', async () => {
    // The tap finds the permission undecided, the prompt ends in denied, and the app has to
    // explain the browser's settings instead of saving.
    Object.assign(browser, { permission: 'default', answer: 'denied' })
    await mountApp({ service: svc, storage: signedInStorage('token-1'), firstUrl: '/pages/profile/profile' })
    await waitFor(() => expect(rowValue('来访提醒')).toBe('已关闭'))
    await tapText('来访提醒')
    const d = await waitForDialog()
    expect(d.message).toContain('在浏览器的网站设置中允许本站的通知')
    d.confirm()
    expect(saves()).toEqual([])
  })
})
