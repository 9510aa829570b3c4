/*
 * Tests which screens get the platform's own top bar, by mounting real screens against a faked
 * signed-in service. It depends on two things: whether the screen draws a bar itself, and whether
 * another screen lies beneath it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLANK_ROUTE, mountApp, mountScreen, settle, signedInStorage, stackPaths } from '../kit/app'
import { signedInService } from '../kit/service'
import { screenEl, waitFor } from '../kit/dom'

const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Common/GetAppUpdateInfo', { type: 0, message: '' })
  svc.reply('/api/Common/GetUserBillInfo', { UnitFullName: '澄岚花园-1栋-1单元-1201', UnPayAmount: '0' })
})

const topBar = () => screenEl().querySelector<HTMLElement>('.top-bar')

describe('the platform\'s top bar', () => {
  it.each([
    ['/pages/about/about', '关于我们'],
    ['/pages/confirmBill/confirmBill?AccountingPeriod=', '确认账单'],
    ['/pages/agreement-and-privacy/agreement-and-privacy', '用户服务协议与隐私政策'],
  ])('gives %s, which draws no bar, the title "%s" and a back arrow that leaves it', async (url, title) => {
    await mountScreen(url, { service: svc })
    // Rejecting while the bar is missing makes waitFor try again, and yields a non-null element
    // once it is there.
    const bar = await waitFor(() => topBar() ?? Promise.reject(new Error('no top bar')))
    expect(bar.querySelector('.top-bar__title')?.textContent).toBe(title)
    bar.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click()
    await settle()
    // The blank route is what lies beneath a screen opened by mountScreen, so the arrow has
    // somewhere to go.
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE]))
  })

  it('stays off a screen that draws its own bar, and off a screen that is alone on the stack', async () => {
    svc.reply('/api/Common/GetNewsList', { type: 1, rows: [], nextPage: 1, hasNextPage: false })
    await mountScreen('/pages/notice/notice', { service: svc })
    expect(screenEl().querySelector('.nav-bar')).not.toBeNull()
    expect(topBar()).toBeNull()

    // The about screen had a bar in the test above; as the first and only screen it gets none.
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/about/about' })
    expect(stackPaths()).toEqual(['pages/about/about'])
    expect(topBar()).toBeNull()
  })
})
