/*
 * Checks the sign-in screen by phone and by WeChat, the consent both need, and the way the back
 * key unwinds the screen. Tests start from stored consent or from empty storage, which decides
 * whether the first-run notice appears. They then act through visible texts and fields and look at
 * the requests sent, the session stored and the page stack. Stored consent only skips the notice:
 * the box on the screen starts unticked, so a test that means to sign in must tick it first.
 */
import { describe, expect, it } from 'vitest'
import { pressBack } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { configureWeChat } from '@/platform/wechat'
import { userRecord, signedInService } from '../kit/service'
import { BLANK_ROUTE, mountApp, mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor, waitForDialog } from '../kit/dom'

/**
 * Shared by all tests here; a sign-in test scripts its own reply before it submits.
 */
const svc = await signedInService()

/** the login screen for a resident who agreed before */
async function openLogin(readProtocol = true) {
  // With false the storage is empty, which is what brings up the first-run notice. The screen is
  // mounted above a blank page, so a test can see a step back.
  await mountScreen('/pages/login/login', { service: svc, storage: readProtocol ? { isReadProtocal: true } : {} })
}

function consentBox(): HTMLElement {
  return screenEl().querySelector('.van-checkbox') as HTMLElement
}

/**
 * A click toggles the box, so calling this a second time would untick it.
 */
async function tick() {
  consentBox().click()
  await settle()
}

async function phoneMode() {
  await tapText('其他方式登录')
  await waitFor(() => expect(screenText()).toContain('登录'))
}

describe('phone sign-in', () => {
  // The rows follow the order of the checks: number, then password, then consent. The last row has
  // both fields right, so only the missing tick can stop it.
  it.each([
    ['a ten-digit number', '1380000000', 'pw', true, '请输入正确的手机号码！'],
    ['eleven digits starting with 2', '23800000001', 'pw', true, '请输入正确的手机号码！'],
    ['an empty password', '13800000001', '', true, '请输入密码！'],
    ['the consent box unticked (checked after both fields)', '13800000001', 'pw', false, '请勾选用户服务协议及隐私政策'],
  ])('refuses %s and sends nothing', async (_case, phone, password, agree, toast) => {
    await openLogin()
    await phoneMode()
    await typeInto('手机号', phone)
    await typeInto('密码', password)
    if (agree) await tick()
    // The tap is limited to the button's own surroundings, because the same word also occurs in
    // other texts of the screen.
    await tapText('登录', screenEl().querySelector('.phone__submit')!.parentElement!)
    await expectToast(toast)
    expect(svc.calls('/api/User/LoginByPhone')).toHaveLength(0)
  })

  it('signs in, stores the session and relaunches at home', async () => {
    svc.reply('/api/User/LoginByPhone', userRecord({ Token: 'fresh', CustomerHeadImg: '/upload/a.png' }))
    await openLogin()
    await phoneMode()
    await typeInto('手机号', '13800000001')
    await typeInto('密码', 'demo1234')
    await tick()
    ;(screenEl().querySelector('.phone__submit') as HTMLElement).click()
    // Signing in replaces the whole stack, so going back from home cannot land on the login
    // screen.
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    expect(svc.last('/api/User/LoginByPhone')?.fields).toEqual({ Phone: '13800000001', Password: 'demo1234', LoginType: 'APP' })
    expect(svc.last('/api/User/LoginByPhone')?.method).toBe('POST')
    expect([getStorageSync('token'), getStorageSync('usericon')]).toEqual(['fresh', '/upload/a.png'])
    // The session is kept in three entries: the token, the picture and the full record. The first
    // two repeat fields of the record.
    expect(getStorageSync<{ Token: string }>('userinfo')).toMatchObject({ Token: 'fresh' })
  })

  it('shows the service\'s refusal and cannot be pressed twice while the request runs', async () => {
    // The reply is held until release is called, which keeps the request open long enough to press
    // again in the middle of it.
    const release = svc.holdReply('/api/User/LoginByPhone', { type: 0, message: '手机号或密码错误' })
    await openLogin()
    await phoneMode()
    await typeInto('手机号', '13800000001')
    await typeInto('密码', 'wrong')
    await tick()
    const button = screenEl().querySelector('.phone__submit') as HTMLButtonElement
    button.click()
    // The request must have arrived before the button is examined, since it is disabled only while
    // a request runs.
    await svc.waitForCall('/api/User/LoginByPhone')
    await waitFor(() => expect(button.disabled).toBe(true))
    // A disabled button ignores this click, so the count below stays at one.
    button.click()
    release()
    await expectToast('手机号或密码错误')
    expect(svc.calls('/api/User/LoginByPhone')).toHaveLength(1)
    // Reading an entry that was never stored gives an empty string, so this shows that the refusal
    // left no token behind.
    expect(getStorageSync('token')).toBe('')
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/login/login'])
  })
})

describe('WeChat sign-in', () => {
  it('asks for consent before it starts', async () => {
    await openLogin()
    // WeChat is made available here so that the missing tick is the only thing that can stop the
    // sign-in.
    configureWeChat({ simulated: true })
    await tapText('微信登录')
    await expectToast('请勾选用户服务协议及隐私政策')
    expect(svc.calls('/api/User/WxAppToUserInfo')).toHaveLength(0)
  })

  it('says "登录失败" where WeChat is not there', async () => {
    await openLogin()
    configureWeChat({ simulated: false })
    // Consent is given first, otherwise the consent toast would come before the failure this test
    // is about.
    await tick()
    await tapText('微信登录')
    await expectToast('登录失败')
    expect(svc.calls('/api/User/WxAppToUserInfo')).toHaveLength(0)
  })

  it('signs in with the WeChat profile', async () => {
    svc.reply('/api/User/WxAppToUserInfo', userRecord({ Token: 'wx-token' }))
    await openLogin()
    configureWeChat({ simulated: true })
    await tick()
    await tapText('微信登录')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    // The simulated profile travels in the query, unlike the phone sign-in, which posts its
    // fields.
    expect(svc.last('/api/User/WxAppToUserInfo')?.query).toEqual({ Nickname: '微信住户', Headimgurl: '', Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })
    expect(getStorageSync('token')).toBe('wx-token')
  })
})

describe('consent', () => {
  it('shows the first-run notice until the resident agrees, then remembers it', async () => {
    await openLogin(false)
    expect(screenText()).toContain('用户服务协议与隐私政策')
    // Showing the notice must not record consent; the flag is written only after the tap on 同意.
    expect(getStorageSync('isReadProtocal')).toBe('')
    await tapText('同意')
    await waitFor(() => expect(screenText()).toContain('微信登录'))
    // Agreeing to the notice also ticks the box, so the resident is not asked twice.
    expect((consentBox().querySelector('.van-checkbox__icon--checked'))).not.toBeNull()
    expect(getStorageSync('isReadProtocal')).toBe(true)
  })

  it('"不同意" on the first-run notice says why the app needs consent and keeps the notice', async () => {
    // Mounted as the app's first page with nothing beneath it, so the stack below holds the login
    // page alone.
    await mountApp({ service: svc, firstUrl: '/pages/login/login' })
    await tapText('不同意')
    const notice = await waitForDialog()
    expect(notice.message).toContain('无法使用')
    notice.confirm()
    await settle()
    // Declining neither leaves the page nor drops the notice, and agreeing afterwards still works.
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(screenText()).toContain('用户服务协议与隐私政策')
    await tapText('同意')
    await waitFor(() => expect(screenText()).toContain('微信登录'))
  })

  it('"不同意" in the popup unticks a ticked box; "同意" ticks it', async () => {
    await openLogin()
    // The box is ticked before the popup opens, so finding it empty afterwards proves that
    // declining cleared it.
    await tick()
    await tapText('《隐私政策》')
    await waitFor(() => expect(document.querySelector('.protocol-popup')?.textContent).toContain('隐私政策'))
    // The tap is confined to the popup, so it cannot hit an equal text elsewhere.
    await tapText('不同意', document.querySelector('.protocol-popup')!)
    expect(consentBox().querySelector('.van-checkbox__icon--checked')).toBeNull()
    await tapText('《用户服务协议》')
    await waitFor(() => expect(document.querySelector('.protocol-popup')?.textContent).toContain('用户服务协议'))
    await tapText('同意', document.querySelector('.protocol-popup')!)
    expect(consentBox().querySelector('.van-checkbox__icon--checked')).not.toBeNull()
  })
})

describe('the back key', () => {
  it('closes the popup first, then leaves phone mode unticking the consent, then goes back', async () => {
    await openLogin()
    await phoneMode()
    await typeInto('手机号', '13800000001')
    await tick()
    await tapText('《用户服务协议》')
    await pressBack()
    await settle()
    // A closed popup stays in the document and is only hidden, so its display style is checked
    // instead of its absence.
    expect(document.querySelector<HTMLElement>('.protocol-popup')?.style.display).toBe('none')
    // One press undoes one layer: the phone form is still there after the popup has closed.
    expect(screenEl().querySelector('input[placeholder="手机号"]')).not.toBeNull()
    await pressBack()
    await settle()
    expect(screenText()).toContain('微信登录')
    // Leaving phone mode withdraws the tick, so consent has to be given again before either way of
    // signing in.
    expect(consentBox().querySelector('.van-checkbox__icon--checked')).toBeNull()
    await pressBack()
    await settle()
    // With nothing left to close, the third press finally leaves the page and only the blank one
    // remains.
    expect(stackPaths()).toEqual([BLANK_ROUTE])
  })

  it('the on-screen back arrow clears the typed number', async () => {
    await openLogin()
    await phoneMode()
    await typeInto('手机号', '13800000001')
    ;(screenEl().querySelector('.phone__back') as HTMLElement).click()
    // Phone mode is entered a second time, because the field exists only there and must come back
    // empty.
    await phoneMode()
    await waitFor(() => expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="手机号"]')?.value).toBe(''))
  })
})
