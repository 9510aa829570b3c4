/*
 * Checks the phone and SMS code fields of three screens for the same behaviour, one table row per
 * field. Each row opens its screen, runs its own step to bring the field into view, and then types
 * into it by placeholder.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { mountScreen, settle } from '../kit/app'
import { screenEl, tapText, typeInto } from '../kit/dom'

const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Door/GetUserDoorListAll', { DoorData: [], DtData: [], CanUseVisitorPlate: 0 })
})

const input = (placeholder: string) => screenEl().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!

describe('number fields', () => {
  // "before" is what it takes to reach the field: login shows the phone field after switching to
  // the other sign-in method, while the other screens only need to settle.
  it.each([
    { screen: 'login', url: '/pages/login/login', before: () => tapText('其他方式登录'), placeholder: '手机号', max: 11 },
    { screen: 'phone binding', url: '/pages/BingdingPhone/BingdingPhone', before: settle, placeholder: '请输入您的手机号', max: 11 },
    { screen: 'phone binding (SMS code)', url: '/pages/BingdingPhone/BingdingPhone', before: settle, placeholder: '请输入短信验证码', max: 6 },
    { screen: 'visitor authorisation', url: '/pages/visitors/visitors', before: settle, placeholder: '请输入手机号码', max: 11 },
  ])('$screen: a numeric keyboard, digits only, at most $max of them', async ({ url, before, placeholder, max }) => {
    await mountScreen(url, { service: svc })
    await before()
    await settle()
    expect(input(placeholder).getAttribute('inputmode')).toBe('numeric')
    expect(input(placeholder).getAttribute('maxlength')).toBe(String(max))
    await typeInto(placeholder, '13800000001234')
    // Fourteen digits are typed, so both limits cut something off: 11 leaves 13800000001 and 6
    // leaves 138000.
    expect(input(placeholder).value).toBe('13800000001234'.slice(0, max))
    // Letters, dashes and spaces are dropped. The text is shorter than either limit, so only the
    // filter can change it.
    await typeInto(placeholder, '1a2-3 ')
    expect(input(placeholder).value).toBe('123')
  })
})
