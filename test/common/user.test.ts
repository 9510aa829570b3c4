/*
 * Checks what the session check does with a fresh, a refused and an unreadable answer, and how
 * guarded navigation behaves with and without a token. Each test mounts the app with prepared
 * storage, scripts the service's reply, and then compares User, the stored keys and the stack of
 * open screens. A refusal ends the session, whereas a failure to get a proper answer leaves it
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { User } from '@/common/user'
import { getStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { freshService, raw, userRecord } from '../kit/service'
import { BLANK_ROUTE, mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { expectToast, toastText } from '../kit/dom'

const svc = await freshService()

const doors = [{ DoorId: 3, DoorName: '南门' }]

async function signedIn() {
  await mountApp({
    service: svc,
    storage: { ...signedInStorage('old-token'), usericon: '/upload/me.png', commonDoorList: doors },
    firstUrl: '/' + BLANK_ROUTE,
  })
}

describe('the session check', () => {
  it('takes the fresh record and its token, keeps the avatar, and then calls back', async () => {
    await signedIn()
    // The reply carries a different avatar from the stored one, so the check on usericon below
    // shows which of the two wins.
    svc.reply('/api/User/GetUserLoginInfo', userRecord({ Token: 'new-token', CustomerHeadImg: '/upload/other.png' }))
    let called = false
    await User.checkUserLogin(() => (called = true))
    expect(called).toBe(true)
    expect(User.token).toBe('new-token')
    expect(getStorageSync('token')).toBe('new-token')
    expect(getStorageSync<{ Token: string }>('userinfo')).toMatchObject({ Token: 'new-token', UnitFullName: '澄岚花园-1栋-1单元-1201' })
    expect(User.usericon).toBe('/upload/me.png')
    // The check itself still goes out under the old token; the new one arrives with its answer.
    expect(svc.last('/api/User/GetUserLoginInfo')?.headers.authorization).toBe('old-token')
  })

  it('signs out silently on a refused token: three keys gone, common doors kept, login alone on the stack', async () => {
    await signedIn()
    // Type 0 is the service's refusal, in contrast to the 502 page in the next test.
    svc.reply('/api/User/GetUserLoginInfo', { type: 0, message: '登录已失效' })
    let called = false
    await User.checkUserLogin(() => (called = true))
    await settle()
    expect(called).toBe(false)
    // getStorageSync answers an empty text for a key that is not there.
    expect([getStorageSync('token'), getStorageSync('userinfo'), getStorageSync('usericon')]).toEqual(['', '', ''])
    expect(getStorageSync('commonDoorList')).toEqual(doors)
    expect(User.token).toBe(false)
    expect(stackPaths()).toEqual(['pages/login/login'])
    // Silent means that the service's message is not shown as a toast either.
    expect(toastText()).toBe('')
  })

  it('keeps the session when the check cannot reach the service or gets a non-JSON page', async () => {
    await signedIn()
    // An HTML error page says nothing about the token, so the user gets a toast and stays signed
    // in on the same screen.
    svc.reply('/api/User/GetUserLoginInfo', raw('<html>502</html>', 502))
    await User.checkUserLogin()
    await expectToast('加载失败')
    expect(User.token).toBe('old-token')
    expect(getStorageSync('token')).toBe('old-token')
    expect(stackPaths()).toEqual([BLANK_ROUTE])
  })
})

describe('guarded navigation', () => {
  it('without a token pushes the login screen and leaves the tab as it was', async () => {
    await mountApp({ service: svc, storage: { isReadProtocal: true } })
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login'])
    // A tab switch is asked for, but without a token the login screen is pushed instead. As login
    // was already open from the start, the stack then holds it twice.
    User.navigate({ url: '/pages/userBill/userBill' }, 'switchTab')
    await expectToast('请先登录')
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/login/login'])
  })

  it('with a token performs the kind asked for; replace skips the screen going back', async () => {
    await signedIn()
    await navigateTo('/pages/about/about')
    User.navigate({ url: '/pages/ringList/ringList' }, 'redirectTo')
    await settle()
    // redirectTo put the ring list in the place of the about screen, so going back leads to the
    // blank one.
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/ringList/ringList'])
  })
})
