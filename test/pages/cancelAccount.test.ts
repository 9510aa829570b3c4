/*
 * Walks the account cancellation screen through two confirmation dialogs, a POST to Logoff, the
 * local clean-up and the relaunch at login. `open` seeds storage and the stores as a signed-in
 * resident would have them, and `confirmBoth` answers both dialogs. The tests differ in the Logoff
 * reply they script and in how far they go. A success must empty the local state, while a refusal
 * or a failed request must leave it as it was.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { useCommonDoorStore, useRingStore } from '@/store'
import { raw, signedInService } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, signedInStorage, stackPaths } from '../kit/app'
import { dialog, expectToast, screenEl, screenText, waitFor, waitForDialog } from '../kit/dom'
import { networkIdle } from '../kit/setup'

const svc = await signedInService()

const doors = [{ DoorId: 3, DoorName: '南门' }]

async function open() {
  await mountScreen('/pages/cancelAccount/cancelAccount', {
    service: svc,
    storage: { ...signedInStorage(), usericon: '/upload/me.png', commonDoorList: doors, currentRing: { id: 7 } },
  })
  // the ring tones load at launch and restore the choice when they arrive: let that happen first
  await networkIdle()
  // The door list and the ring id get values that a clean-up has to change: the list goes from
  // `doors` to empty, the ring from 7 to 'default'.
  useCommonDoorStore().initCommonDoorList()
  useRingStore().currentId = 7
}

const button = () => screenEl().querySelector<HTMLElement>('.cancel__button')!

async function confirmBoth() {
  button().click()
  const first = await waitForDialog()
  expect(first).toMatchObject({ title: '注销账户', message: '注销账户后，您将无法使用澄岚物业' })
  first.confirm()
  // Waiting for the second message, not just for a dialog, keeps the next confirm from landing on
  // the first one.
  await waitFor(() => expect(dialog()?.message).toBe('确定要注销账户吗？'))
  dialog()!.confirm()
}

describe('account cancellation', () => {
  it('shows the agreement with its heading and clauses', async () => {
    await open()
    expect(screenText()).toContain('注销账户协议')
    expect(screenEl().querySelectorAll('.cancellation__clauses > li')).toHaveLength(4)
    expect(screenEl().querySelectorAll('.cancellation__effects > li')).toHaveLength(5)
  })

  // With 1 the first dialog is cancelled; with 2 the first is confirmed and the second cancelled.
  it.each([1, 2])('cancelling dialog %i sends nothing', async (which) => {
    await open()
    button().click()
    let d = await waitForDialog()
    if (which === 2) {
      d.confirm()
      await waitFor(() => expect(dialog()?.message).toBe('确定要注销账户吗？'))
      d = dialog()!
    }
    d.cancel()
    // A request sent late would slip past a count of zero taken straight after the click.
    await settle()
    expect(svc.calls('/api/User/Logoff')).toHaveLength(0)
  })

  it('ignores a second tap while the request runs, then clears the local state and relaunches at login', async () => {
    // The reply is held until `release()`, so the second tap surely falls inside the running
    // request.
    const release = svc.holdReply('/api/User/Logoff', { type: 1, message: '注销成功' })
    await open()
    await confirmBoth()
    await svc.waitForCall('/api/User/Logoff')
    button().click()
    await settle()
    expect(dialog()).toBeNull()
    release()
    await expectToast('成功注销账户')
    expect(svc.calls('/api/User/Logoff')).toHaveLength(1)
    expect(svc.last('/api/User/Logoff')).toMatchObject({ method: 'POST', headers: { authorization: 'token-1' } })
    // `open` seeds three of these keys itself, so a value left behind would show up here.
    for (const key of ['userinfo', 'token', 'usericon', 'commonDoorList', 'currentRing']) expect(getStorageSync(key)).toBe('')
    expect(useCommonDoorStore().list).toEqual([])
    expect(useRingStore().currentId).toBe('default')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/login/login']))
  })

  it.each([
    ['a refusal shows its message', { type: 0, message: '账户存在未处理的投诉，暂不能注销' }, '账户存在未处理的投诉，暂不能注销'],
    ['a transport failure shows "加载失败"', raw('oops', 500), '加载失败'],
  ])('%s and changes nothing local', async (_case, reply, toast) => {
    svc.reply('/api/User/Logoff', reply)
    await open()
    await confirmBoth()
    await expectToast(toast)
    expect(getStorageSync('token')).toBe('token-1')
    expect(useCommonDoorStore().list).toEqual(doors)
    // The blank route is still below the screen, so there was no relaunch.
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/cancelAccount/cancelAccount'])
    // the resident may try again
    button().click()
    await waitForDialog()
  })
})
