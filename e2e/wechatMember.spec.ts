import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { logout, openProfile, pick } from './kit/account'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

test('a WeChat resident binds a phone with the console code, the owner approves him on the member audit, and the fee tab shows that unit', async ({ page, browser }) => {
  // sign in by the (simulated) WeChat bridge
  await page.goto(svc.url + '/')
  await page.evaluate(() => localStorage.setItem('elderPrompted', '1'))
  // agreeing on first run ticks the consent box
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // bind a phone with the code the console shows in place of an SMS
  await page.getByRole('button', { name: '绑定手机' }).click()
  await page.getByPlaceholder('请输入您的手机号').fill('13900000009')
  await page.locator('.bind-phone__code').click()
  let code = ''
  await expect
    .poll(async () => {
      const { messages } = await svc.consoleCall<{ messages: Array<{ phone: string; code: string }> }>('/console/api/houses/sms')
      code = messages.find((m) => m.phone === '13900000009')?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  await page.locator('.bind-phone__submit').click()

  // apply as a family member of the owner's flat
  await expect(page).toHaveURL(/#\/pages\/BindingHouse\/BindingHouse$/)
  await pick(page, 'type', '家属')
  await pick(page, 'disc', '澄岚花园')
  await pick(page, 'building', '1栋')
  await pick(page, 'unit', '1单元-1201')
  await page.getByPlaceholder('请输入业主姓名').fill('陈澄')
  await page.getByPlaceholder('请输入申请人姓名').fill('微信住户')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.binding__done-text')).toBeVisible()

  // the owner, on his own phone, approves the application on his member audit
  const ownerContext = await browser.newContext()
  const owner = await ownerContext.newPage()
  await signInByPhone(owner, svc.url, DEMO_OWNER)
  await openProfile(owner)
  await owner.getByText('我的房屋', { exact: true }).click()
  await owner.locator('.member', { hasText: '微信住户' }).getByRole('button', { name: '前往审核' }).click()
  await expect(owner).toHaveURL(/#\/pages\/houseAudit\/houseAudit/)
  await owner.getByRole('button', { name: '同意申请' }).click()
  await expect(owner.locator('.van-toast__text')).toHaveText('已同意申请')
  await ownerContext.close()

  // the new member's houses list that unit as current, and the fee tab shows its bill
  await page.goto(svc.url + '/#/pages/profile/profile')
  await expect(page.locator('.profile__unit')).toHaveText('澄岚花园-1栋-1单元-1201')
  await page.getByText('我的房屋', { exact: true }).click()
  await expect(page.getByText('当前房屋：澄岚花园-1栋-1单元-1201')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('tab', { name: '物业缴费' }).click()
  await expect(page.locator('.bill-view__unit')).toHaveText('澄岚花园-1栋-1单元-1201')

  // logging out cannot be undone by the back key
  await logout(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})
