/*
 * Drives the personal data screen against a scripted service and checks its summary list, its ZIP
 * export and the withdrawal of consent. The tests go through `open`, which scripts the summary
 * before mounting, then tap by visible text and read the effects back from recorded calls,
 * storage, the page stack or `saved`. The service and the `saved` array belong to the whole file,
 * so the export tests empty the array before they count on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { raw, signedInService } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, signedInStorage, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, toastText, waitFor, waitForDialog } from '../kit/dom'

// the browser's own download of the saved ZIP is not there in the test document: what is handed to it is kept
const saved = vi.hoisted(() => ({ files: [] as Array<{ blob: Blob; name: string }> }))
// Vitest lifts this call above the imports, so the factory can only reach `saved` because
// `vi.hoisted` creates it earlier still.
vi.mock('@/platform/save', () => ({
  saveBlob: (blob: Blob, name: string) => {
    saved.files.push({ blob, name })
    return true
  },
}))

const svc = await signedInService()

/**
 * The three rows cover a single item, several items, and a kind with no items and no date.
 */
const SUMMARY = {
  type: 1,
  rows: [
    { Kind: 'account', Name: '账号信息', Count: 1, LastDate: '2026-12-01 09:00:00' },
    { Kind: 'units', Name: '房屋绑定', Count: 2, LastDate: '2026-12-20 10:00:00' },
    { Kind: 'doorOpenings', Name: '开门记录', Count: 0, LastDate: '' },
  ],
}

/**
 * The reply has to be in place before mounting because the screen asks for it as it opens. Passing
 * another reply replaces the summary, which is how the refusal tests get in.
 */
async function open(summary: Parameters<typeof svc.reply>[1] = SUMMARY) {
  svc.reply('/api/User/GetMyDataSummary', summary)
  await mountScreen('/pages/myData/myData', { service: svc, storage: { ...signedInStorage(), isReadProtocal: true } })
  await svc.waitForCall('/api/User/GetMyDataSummary')
  await settle()
}

describe('what the service holds', () => {
  it('lists each kind with its count, date and place, and opens the place', async () => {
    await open()
    const kinds = [...screenEl().querySelectorAll('.my-data__kinds .van-cell')].map((cell) => cell.textContent?.replace(/\s+/g, ''))
    // Only the day of LastDate is shown: Count 2 with '2026-12-20 10:00:00' reads
    // "2条·最近2026-12-20". Count 0 drops the date and gives the retention period instead.
    expect(kinds).toEqual(['账号信息1条·最近2026-12-01个人资料', '房屋绑定2条·最近2026-12-20我的房屋', '开门记录无保存180天后自动删除'])
    expect(svc.last('/api/User/GetMyDataSummary')?.headers.authorization).toBe('token-1')
    await tapText('房屋绑定')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/myHouse/myHouse'))
  })

  // One refusal is ordinary JSON with type 0, the other a 404 whose body is not JSON. Both must
  // end in the same reduced screen, without a toast.
  it.each([
    ['refuses the call', { type: 0, message: '接口不存在' }],
    ['does not know it', raw('not found', 404)],
  ])('shows only what the phone holds and the way to cancellation when the service %s', async (_case, reply) => {
    await open(reply)
    await waitFor(() => expect(screenText()).toContain('注销账户'))
    expect(screenEl().querySelector('.my-data__kinds')).toBeNull()
    expect(screenText()).toContain('常用门禁')
    expect(screenText()).not.toContain('导出我的信息')
    expect(screenText()).not.toContain('撤回同意')
    expect(toastText()).toBe('')
    await tapText('注销账户')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/cancelAccount/cancelAccount'))
  })
})

describe('the export', () => {
  it('downloads the ZIP with the session and hands it to the phone', async () => {
    saved.files = []
    // The control characters in the body make the comparison below show that the content was not
    // altered on its way to the saved blob.
    svc.reply('/api/User/ExportMyData', raw('PK\u0003\u0004zip', 200, 'application/zip'))
    await open()
    await tapText('导出我的信息')
    await expectToast('已导出')
    expect(svc.last('/api/User/ExportMyData')?.headers.authorization).toBe('token-1')
    expect(saved.files).toHaveLength(1)
    expect(saved.files[0].name).toMatch(/^澄岚物业-我的信息-\d{4}-\d{2}-\d{2}\.zip$/)
    expect(await saved.files[0].blob.text()).toBe('PK\u0003\u0004zip')
  })

  it('shows the service\'s refusal (once an hour) and saves nothing', async () => {
    saved.files = []
    svc.reply('/api/User/ExportMyData', { type: 0, message: '每小时可导出一次，请40分钟后再试' })
    await open()
    await tapText('导出我的信息')
    await expectToast('每小时可导出一次，请40分钟后再试')
    expect(saved.files).toEqual([])
  })
})

describe('withdrawing consent', () => {
  it('explains what stops, then signs out, forgets the consent and lands on its screen', async () => {
    svc.reply('/api/User/WithdrawConsent', { type: 1, message: '' })
    await open()
    await tapText('撤回同意')
    const asked = await waitForDialog()
    expect(asked.message).toContain('退出登录')
    expect(asked.message).toContain('门禁钥匙')
    asked.confirm()
    // The whole stack is compared, so no signed-in screen may remain under the login.
    await waitFor(() => expect(stackPaths()).toEqual(['pages/login/login']))
    expect(svc.last('/api/User/WithdrawConsent')).toMatchObject({ method: 'POST', headers: { authorization: 'token-1' } })
    for (const key of ['token', 'userinfo', 'isReadProtocal']) expect(getStorageSync(key)).toBe('')
    await waitFor(() => expect(screenText()).toContain('用户服务协议'))
  })

  it('keeps everything when the resident thinks better of it', async () => {
    await open()
    await tapText('撤回同意')
    ;(await waitForDialog()).cancel()
    // Gives a request sent by mistake time to be recorded before the count of zero is checked.
    await settle()
    expect(svc.calls('/api/User/WithdrawConsent')).toHaveLength(0)
    expect(getStorageSync('token')).toBe('token-1')
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/myData/myData'])
  })
})
