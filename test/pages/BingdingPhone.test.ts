/*
 * Exercises the phone binding screen in two parts: requesting an SMS code with its countdown, and
 * submitting phone and code. Refused input is checked by its toast together with the absence of a
 * request, and accepted input by the fields that reached the scripted service. The last case
 * follows a successful binding into storage, the User object and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressBack } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { User } from '@/common/user'
import { raw, userRecord, signedInService } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor } from '../kit/dom'

const svc = await signedInService()
// Runs even when a test fails halfway, so a faked interval cannot leak into the next one.
afterEach(() => vi.useRealTimers())

const open = () => mountScreen('/pages/BingdingPhone/BingdingPhone', { service: svc })
const codeButton = () => screenEl().querySelector<HTMLButtonElement>('.bind-phone__code')!
/**
 * The search is confined to the submit button's parent, so the same words elsewhere on the screen
 * are not tapped.
 */
const submit = () => tapText('绑定手机', screenEl().querySelector('.bind-phone__submit')!.parentElement!)

describe('the SMS code button', () => {
  it('refuses a five-digit number and sends nothing', async () => {
    await open()
    await typeInto('请输入您的手机号', '13800')
    codeButton().click()
    await expectToast('请输入正确的手机号码！')
    expect(svc.calls('/api/Common/SendCode')).toHaveLength(0)
  })

  it('counts down from 60S to "发送验证码" and ignores taps meanwhile', async () => {
    svc.reply('/api/Common/SendCode', { type: 1, message: '验证码已发送' })
    await open()
    // Installed before the tap, so that the countdown's interval is created on the fake clock.
    // Only the interval functions are replaced: timeouts stay real, and waits that rely on them go
    // on without the clock being advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await typeInto('请输入您的手机号', '13900000001')
    codeButton().click()
    await expectToast('验证码已发送')
    await waitFor(() => expect(codeButton().textContent?.trim()).toBe('60S'))
    expect(svc.last('/api/Common/SendCode')).toMatchObject({ method: 'POST', fields: { phone: '13900000001' }, headers: { authorization: 'token-1' } })

    // One tick takes 60S to 59S. The tap that follows falls within the countdown, so the call
    // count must stay at 1.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeButton().textContent?.trim()).toBe('59S')
    codeButton().click()
    await settle()
    expect(svc.calls('/api/Common/SendCode')).toHaveLength(1)

    // 1,000 + 59,000 ms make the full 60 seconds, after which the label returns and a tap sends a
    // second request.
    await vi.advanceTimersByTimeAsync(59_000)
    await settle()
    expect(codeButton().textContent?.trim()).toBe('发送验证码')
    codeButton().click()
    await svc.waitForCall('/api/Common/SendCode', 2)
  })

  it('a refused send starts no countdown', async () => {
    svc.reply('/api/Common/SendCode', { type: 0, message: '验证码发送太频繁，请稍后再试' })
    await open()
    await typeInto('请输入您的手机号', '13900000001')
    codeButton().click()
    await expectToast('验证码发送太频繁，请稍后再试')
    // The toast shows that the refusal has been handled, so a countdown started by it would
    // already have replaced this label.
    expect(codeButton().textContent?.trim()).toBe('发送验证码')
  })
})

describe('binding', () => {
  // Each row has one fault only: the first carries a filled code, the second a phone number that
  // passes, so the toast identifies the check that stopped it.
  it.each([
    ['a bad number', '1390000', '123456', '请输入正确的手机号码！'],
    ['an empty code', '13900000001', '', '请输入验证码！'],
  ])('refuses %s before calling the service', async (_case, phone, code, toast) => {
    await open()
    await typeInto('请输入您的手机号', phone)
    await typeInto('请输入短信验证码', code)
    await submit()
    await expectToast(toast)
    expect(svc.calls('/api/Common/BindPhone')).toHaveLength(0)
  })

  it('shows the service\'s refusal and keeps what was typed', async () => {
    svc.reply('/api/Common/BindPhone', { type: 0, message: '验证码不正确' })
    await open()
    await typeInto('请输入您的手机号', '13900000001')
    await typeInto('请输入短信验证码', '000000')
    await submit()
    await expectToast('验证码不正确')
    const values = [...screenEl().querySelectorAll('input')].map((i) => i.value)
    // Compares the whole list, so the screen must hold exactly these two inputs, phone first.
    expect(values).toEqual(['13900000001', '000000'])
  })

  it('a reply that is not JSON reads "加载失败"', async () => {
    svc.reply('/api/Common/BindPhone', raw('<html>bad gateway</html>', 502))
    await open()
    await typeInto('请输入您的手机号', '13900000001')
    await typeInto('请输入短信验证码', '123456')
    await submit()
    await expectToast('加载失败')
    // A failed binding must leave the stored session as it was.
    expect(getStorageSync('token')).toBe('token-1')
  })

  it('stores the new session and replaces itself with the unit application', async () => {
    // The reply is a full user record with a new token, different from token-1, so the checks
    // below can tell the new session from the old.
    svc.reply('/api/Common/BindPhone', userRecord({ Token: 'bound-token', message: '绑定成功', CustomerPhone: '13900000001' }))
    // These two lists are for the unit application that opens next; unscripted paths get a type 0
    // object where a list is expected.
    svc.reply('/api/Common/GetUnitUserTypeList', [])
    svc.reply('/api/Common/GetDiscList', [])
    await open()
    await typeInto('请输入您的手机号', '13900000001')
    await typeInto('请输入短信验证码', '123456')
    await submit()
    await expectToast('绑定成功')
    // An exact comparison: an extra field in the request would fail it.
    expect(svc.last('/api/Common/BindPhone')?.fields).toEqual({ phone: '13900000001', code: '123456', BindFrom: 'APP' })
    await waitFor(() => expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/BindingHouse/BindingHouse']))
    // The token is held in three places, storage, User and the stored userinfo, and they must
    // agree after binding.
    expect(getStorageSync('token')).toBe('bound-token')
    expect(User.token).toBe('bound-token')
    expect(getStorageSync('userinfo')).toMatchObject({ Token: 'bound-token', CustomerPhone: '13900000001' })
    // Going back lands on the blank page, which shows that the phone screen was replaced and not
    // merely covered.
    await pressBack()
    await settle()
    expect(stackPaths()).toEqual([BLANK_ROUTE])
    expect(screenText()).toBe('blank')
  })
})
