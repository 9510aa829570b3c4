/*
 * Covers the two ways to end a login from the personal details screen: unbinding the phone and
 * logging out. `open` fills storage and the stores with everything those actions might clear, so
 * each test can tell what was removed from what was kept. The actions run through confirmation
 * dialogs, and their outcome is read from storage, the stores, the page stack and the requests the
 * service recorded. Unbinding replaces the session and keeps the ring choice, whereas logging out
 * drops both.
 */
import { DRAFT_KEYS } from '@/common/app/drafts'
import { beforeEach, describe, expect, it } from 'vitest'
import { pressBack } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { User } from '@/common/user'
import { useCommonDoorStore, useRingStore } from '@/store'
import { raw, userRecord, signedInService } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, signedInStorage, stackPaths } from '../kit/app'
import { dialog, expectToast, screenText, tapText, waitFor, waitForDialog } from '../kit/dom'
import { networkIdle } from '../kit/setup'

const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
})

const doors = [{ DoorId: 3, DoorName: '南门' }]

/**
 * The default record has a bound phone, which unbinding requires. Passing a record replaces the
 * default entirely and does not merge with it.
 */
async function open(record: Record<string, unknown> = { CustomerPhone: '13800000001', CustomerNickName: '澄澄' }) {
  await mountScreen('/pages/profileInfo/profileInfo', {
    service: svc,
    storage: { ...signedInStorage('token-1', record), usericon: '/upload/me.png', commonDoorList: doors, currentRing: { id: 7 }, Period: '2024-05' },
  })
  // the ring tones load at launch and restore the choice when they arrive: let that happen first
  await networkIdle()
  // The stores are set by hand after the launch requests are over, so the tests start from a known
  // door list and ring id 7.
  useCommonDoorStore().initCommonDoorList()
  useRingStore().currentId = 7
}

describe('unbinding the phone', () => {
  it('without a number says so and opens no dialog', async () => {
    await open({ CustomerPhone: '' })
    await tapText('解绑手机')
    await expectToast('请先绑定手机后再进行操作')
    expect(dialog()).toBeNull()
  })

  // With 1 the first dialog is cancelled, with 2 the first is confirmed and the second cancelled.
  // The request may go out only after both are confirmed.
  it.each([1, 2])('cancelling dialog %i sends nothing', async (which) => {
    await open()
    await tapText('解绑手机')
    let d = await waitForDialog()
    expect(d).toMatchObject({ title: '解绑手机', message: '解绑手机后，您将无法对您的房屋进行相关操作' })
    if (which === 2) {
      d.confirm()
      // Waits for the second message and not just for a dialog, since the first one may still be
      // on the screen.
      await waitFor(() => expect(dialog()?.message).toBe('确定要解绑手机吗？'))
      d = dialog()!
    }
    d.cancel()
    await settle()
    expect(svc.calls('/api/Common/CancelBindPhone')).toHaveLength(0)
  })

  it('after both dialogs takes the new session, empties the common doors and goes to the profile', async () => {
    // The reply is a full user record with its own token, because unbinding does not sign the
    // resident out but moves him to a new session.
    svc.reply('/api/Common/CancelBindPhone', userRecord({ Token: 'unbound', message: '解绑成功', CustomerPhone: '', IsBindPhone: 0 }))
    await open()
    await tapText('解绑手机')
    ;(await waitForDialog()).confirm()
    await waitFor(() => expect(dialog()?.message).toBe('确定要解绑手机吗？'))
    dialog()!.confirm()
    await expectToast('解绑成功')
    // The request itself still carries the old token, as the new one only arrives with its reply.
    expect(svc.last('/api/Common/CancelBindPhone')).toMatchObject({ method: 'POST', headers: { authorization: 'token-1' } })
    expect(getStorageSync('token')).toBe('unbound')
    expect(getStorageSync('userinfo')).toMatchObject({ CustomerPhone: '' })
    expect(getStorageSync('commonDoorList')).toBe('')
    expect(useCommonDoorStore().list).toEqual([])
    // The ring choice survives unbinding. The logout test below expects the opposite.
    expect(useRingStore().currentId).toBe(7)
    await waitFor(() => expect(stackPaths()).toEqual(['pages/profile/profile']))
  })

  it('a refusal shows the service\'s message and changes nothing', async () => {
    svc.reply('/api/Common/CancelBindPhone', { type: 0, message: '手机号是您唯一的登录方式，无法解绑' })
    await open()
    await tapText('解绑手机')
    ;(await waitForDialog()).confirm()
    await waitFor(() => expect(dialog()?.message).toBe('确定要解绑手机吗？'))
    dialog()!.confirm()
    await expectToast('手机号是您唯一的登录方式，无法解绑')
    expect(getStorageSync('token')).toBe('token-1')
    // The doors may be emptied only after the service agrees, so a refusal leaves the list as it
    // was.
    expect(useCommonDoorStore().list).toEqual(doors)
  })
})

describe('logging out', () => {
  it('cancel does nothing', async () => {
    await open()
    await tapText('退出登录')
    ;(await waitForDialog()).cancel()
    await settle()
    expect(getStorageSync('token')).toBe('token-1')
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/profileInfo/profileInfo'])
  })

  it('clears the session, the common doors, the ring choice, the values handed over between screens and the drafts, and relaunches at login', async () => {
    await open()
    setStorageSync('imageArr', [{ Id: 1, Url: '/upload/a.png' }])
    setStorageSync('isSettin', 'isSettin')
    // Going through the key table means a draft key added there later is covered here without a
    // change.
    for (const key of Object.values(DRAFT_KEYS)) setStorageSync(key, '未发送的话')
    await tapText('退出登录')
    const d = await waitForDialog()
    expect(d).toMatchObject({ title: '退出登录', message: '确定退出登录？' })
    d.confirm()
    await expectToast('退出登录成功')
    for (const key of ['userinfo', 'token', 'usericon', 'commonDoorList', 'currentRing', 'Period', 'imageArr', 'isSettin', ...Object.values(DRAFT_KEYS)]) expect(getStorageSync(key)).toBe('')
    // The consent to the terms outlives a logout. Only withdrawing it, on the personal data
    // screen, clears it.
    expect(getStorageSync('isReadProtocal')).toBe(true)
    expect(useCommonDoorStore().list).toEqual([])
    expect(useRingStore()).toMatchObject({ currentId: 'default', currentUrl: '' })
    expect([User.token, User.userinfo]).toEqual([false, false])
    await waitFor(() => expect(stackPaths()).toEqual(['pages/login/login']))
    // the service is asked to end the token; this one has no such call and refuses, which changes nothing
    const posts = svc.requests.filter((r) => r.method === 'POST')
    // The whole list is compared: exactly one POST, carrying the token that storage no longer
    // holds by now.
    expect(posts.map((r) => [r.path, r.headers.authorization])).toEqual([['/api/User/Logout', 'token-1']])
    // Going back after the relaunch must not reveal the signed-in screen again.
    await pressBack()
    await settle()
    expect(screenText()).not.toContain('个人资料')
  })

  it('signs out all the same when the service fails the Logout call', async () => {
    // A plain text 404 cannot be read as a JSON reply. Local sign-out must not depend on this
    // call, and its failure must not show either.
    svc.reply('/api/User/Logout', raw('Not found', 404, 'text/plain'))
    await open()
    await tapText('退出登录')
    ;(await waitForDialog()).confirm()
    await expectToast('退出登录成功')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/login/login']))
    expect(getStorageSync('token')).toBe('')
    expect(screenText()).not.toContain('加载失败')
  })
})
