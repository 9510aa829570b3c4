/*
 * Follows a courier pass from its making to its end, on one service shared by two tests. In the
 * first, the pass is made over the API, opens the door once at the console's station and is then
 * refused, while the visitor's page and the owner's app show the use. In the second, the owner
 * makes the pass in the app, shares the link and revokes it. Both read the PIN and link from the
 * console's outbox, and they use different phone numbers so that their messages and cards can be
 * told apart.
 */
import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { workerInControl } from './kit/worker'
import { openProfile } from './kit/account'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

interface Station { id: number; estateId: number; doorId: number }

/** The door station of the estate of the owner's current unit. */
async function ownersStation(): Promise<Station> {
  // Goes from the owner's phone to his current unit, from that unit to its estate, and from there
  // to the first station with the same estateId. A missing account, unit or estate match on the
  // way throws here, before the flow has begun.
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ phone: string; currentUnit: { unitId: number } | null }> }>('/console/api/accounts')
  const unitId = accounts.find((a) => a.phone === DEMO_OWNER.phone)!.currentUnit!.unitId
  const { stations, units } = await svc.consoleCall<{ stations: Station[]; units: Array<{ unitId: number; estateId: number }> }>('/console/api/intercom')
  return stations.find((s) => s.estateId === units.find((u) => u.unitId === unitId)!.estateId)!
}

/**
 * Sends the fields as a query string for GET and as a form body for POST, with the bare token as
 * the Authorization header. The HTTP status is not looked at, so callers have to check the reply's
 * own fields, as the pass flow does with type.
 */
async function apiCall<T>(method: 'GET' | 'POST', pathname: string, fields: Record<string, string>, token = ''): Promise<T> {
  const body = new URLSearchParams(fields).toString()
  const url = method === 'GET' ? `${svc.url}${pathname}?${body}` : `${svc.url}${pathname}`
  const reply = await fetch(url, {
    method,
    headers: { Authorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    ...(method === 'POST' ? { body } : {}),
  })
  return (await reply.json()) as T
}

test('a courier pass: the SMS in the outbox, the page with QR and PIN, the station opens once and then says 次数已用完, the owner\'s app hears of it', async ({ browser, page }) => {
  test.setTimeout(120000)
  // This session belongs to the API calls only; the browser page signs in separately further down.
  const { Token: token } = await apiCall<{ Token: string }>('POST', '/api/User/LoginByPhone', { Phone: DEMO_OWNER.phone, Password: DEMO_OWNER.password, LoginType: 'APP' })
  const station = await ownersStation()

  // The sv-SE locale writes a date as year-month-day with leading zeros, in local time. An ISO
  // string would give the UTC day, which differs from the local one for some hours around
  // midnight.
  const today = new Date().toLocaleDateString('sv-SE')
  const made = await apiCall<{ type: number; Passes: Array<{ Link: string }> }>('POST', '/api/Door/SetDoorGuest', {
    DoorId: String(station.doorId),
    Phone: '13912340000',
    StartDate: today,
    visitor_plateCn: '',
    visitor_plate: '',
    PassKind: 'courier',
  }, token)
  expect(made.type).toBe(1)

  // the SMS, as the console's outbox shows it
  const { messages } = await svc.consoleCall<{ messages: Array<{ phone: string; text: string }> }>('/console/api/outbox')
  const sms = messages.find((m) => m.phone === '13912340000')!
  // The leading comma skips the full match and keeps the two groups: eight digits, then everything
  // up to the end of the text. If the SMS has another form, exec gives null and the destructuring
  // fails the test.
  const [, pin, link] = /通行码 (\d{8})，二维码 (\S+)$/.exec(sms.text)!
  expect(link).toBe(made.Passes[0].Link)

  // the visitor opens the link in a browser of his own, with no app and no sign-in
  const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' })
  const passPage = await visitor.newPage()
  await passPage.goto(link)
  await expect(passPage.getByLabel('通行码')).toHaveText(pin)
  await expect(passPage.getByRole('img', { name: '通行二维码' }).locator('svg')).toBeVisible()
  await expect(passPage.getByText('剩余次数：1')).toBeVisible()

  // the owner has the app open, on the socket
  await signInByPhone(page, svc.url, DEMO_OWNER)
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ phone: string; currentUnit: { unitId: number } | null }> }>('/console/api/accounts')
  const ownersUnit = accounts.find((a) => a.phone === DEMO_OWNER.phone)!.currentUnit!.unitId
  // A unit missing from the list counts as 0, so the poll keeps waiting instead of throwing. The
  // PIN is typed only after this count rises, so the door opens while the app is connected to hear
  // of it.
  const online = async () => (await svc.consoleCall<{ units: Array<{ unitId: number; online: number }> }>('/console/api/intercom')).units.find((u) => u.unitId === ownersUnit)?.online ?? 0
  await expect.poll(online, { timeout: 15000 }).toBeGreaterThan(0)

  // the door station: the visitor types the PIN on its keypad
  const station$ = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await station$.goto(svc.url + '/console')
  await station$.locator('#key-input').fill(svc.consoleKey)
  await station$.locator('#key-input').press('Enter')
  await station$.getByRole('button', { name: '门口机', exact: true }).click()
  await station$.getByLabel('门口机', { exact: true }).selectOption(String(station.id))
  const reader = station$.locator('.pass-reader')
  await reader.getByLabel('通行码').fill(pin)
  await reader.getByRole('button', { name: '输入通行码' }).click()
  // The pass started with one use, as the visitor's page showed, so this opening leaves 0.
  await expect(reader.locator('.pass-result')).toHaveText(/^已开门：.+的访客 · 剩余次数 0$/)

  // the owner's app says so at once; a tap opens 我的通行证, whose detail lists the use
  const notice = page.locator('.pass-use-notice')
  await expect(notice).toContainText(/访客已通过\S+/)
  // What remains after removing the fixed words is the door's name, which the pass detail must
  // show again for this use.
  const doorName = (await notice.locator('.pass-use-notice__text').innerText()).replace('访客已通过', '')
  await notice.getByRole('button').click()
  await expect(page).toHaveURL(/#\/pages\/visitorPasses\/visitorPasses$/)
  // The list masks the middle of the number: 13912340000 appears as 139****0000.
  const card = page.locator('.pass-card', { hasText: '139****0000' })
  await expect(card).toContainText('已用完')
  await card.click()
  await expect(page.getByRole('dialog', { name: '通行证详情' }).locator('.pass-detail__use')).toContainText(doorName)

  // Pressed again without filling the field, so it is the same PIN that is now refused.
  await reader.getByRole('button', { name: '输入通行码' }).click()
  await expect(reader.locator('.pass-result')).toHaveText('未开门：次数已用完')

  // The visitor's page is reloaded to get its new state, in which the PIN must no longer appear.
  await passPage.reload()
  await expect(passPage.getByText('通行证已用完')).toBeVisible()
  await expect(passPage.getByText(pin)).toHaveCount(0)
  await visitor.close()
})

test.describe('in the app', () => {
  // the copy fallback of "分享通行证" writes the clipboard, and the flow reads it back
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('the owner makes a courier pass, shares its link, revokes it in 我的通行证, and the station says 已撤销', async ({ page }) => {
    test.setTimeout(90000)
    const station = await ownersStation()
    await signInByPhone(page, svc.url, DEMO_OWNER)
    await page.getByText('访客邀请', { exact: true }).click()
    await expect(page.getByText('可授权列表')).toBeVisible()
    await page.getByPlaceholder('请输入手机号码').fill('13912340001')
    await page.getByRole('radio', { name: '快递外卖' }).click()
    await expect(page.getByText('1次，30分钟内有效')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast__text')).toHaveText('成功授权')

    // no share sheet in this browser: the link is copied
    await page.getByRole('button', { name: '分享通行证' }).click()
    await expect(page.locator('.van-toast__text')).toHaveText('链接已复制')
    // Reading the clipboard works through the permissions granted for this group; the text must
    // equal the link sent by SMS.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const { messages } = await svc.consoleCall<{ messages: Array<{ phone: string; text: string }> }>('/console/api/outbox')
    const [, pin, link] = /通行码 (\d{8})，二维码 (\S+)$/.exec(messages.find((m) => m.phone === '13912340001')!.text)!
    expect(copied).toBe(link)
    // in the same browser, where the app's worker answers navigations, the link is still the service's page
    await workerInControl(page)
    const linkTab = await page.context().newPage()
    await linkTab.goto(link)
    await expect(linkTab.getByLabel('通行码')).toHaveText(pin)
    await linkTab.close()

    await page.getByRole('button', { name: '完成' }).click()
    await expect(page).toHaveURL(/#\/pages\/openDoor\/openDoor$/)
    await openProfile(page)
    await page.getByText('我的通行证', { exact: true }).click()
    const card = page.locator('.pass-card', { hasText: '139****0001' })
    await expect(card).toContainText('快递外卖')
    await expect(card).toContainText('剩余 1 次')
    await card.click()
    const detail = page.getByRole('dialog', { name: '通行证详情' })
    await expect(detail).toContainText('暂无通行记录')
    await detail.getByRole('button', { name: '撤销' }).click()
    // The first 撤销 is in the pass detail, this one in the confirmation dialog that it opens.
    await page.locator('.van-dialog').getByRole('button', { name: '撤销' }).click()
    await expect(page.locator('.van-toast__text')).toHaveText('已撤销')
    await expect(card).toContainText('已撤销')

    // The pass still had 剩余 1 次 when it was revoked, so the refusal comes from the revocation and
    // not from a used-up count.
    const check = await svc.consoleCall<{ opened: boolean; reason?: string }>('/console/api/intercom/passes/check', { stationId: station.id, pin })
    expect(check).toEqual({ opened: false, reason: '已撤销' })
  })
})
