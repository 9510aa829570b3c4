import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

interface Station { id: number; estateId: number; doorId: number }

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

test('a courier pass: the SMS in the outbox, the page with QR and PIN, the station opens once and then says 次数已用完', async ({ browser }) => {
  test.setTimeout(90000)
  const { Token: token } = await apiCall<{ Token: string }>('POST', '/api/User/LoginByPhone', { Phone: DEMO_OWNER.phone, Password: DEMO_OWNER.password, LoginType: 'APP' })
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ phone: string; currentUnit: { unitId: number } | null }> }>('/console/api/accounts')
  const unitId = accounts.find((a) => a.phone === DEMO_OWNER.phone)!.currentUnit!.unitId
  const { stations, units } = await svc.consoleCall<{ stations: Station[]; units: Array<{ unitId: number; estateId: number }> }>('/console/api/intercom')
  const station = stations.find((s) => s.estateId === units.find((u) => u.unitId === unitId)!.estateId)!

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
  const [, pin, link] = /通行码 (\d{8})，二维码 (\S+)$/.exec(sms.text)!
  expect(link).toBe(made.Passes[0].Link)

  // the visitor opens the link in a browser of his own, with no app and no sign-in
  const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' })
  const passPage = await visitor.newPage()
  await passPage.goto(link)
  await expect(passPage.getByLabel('通行码')).toHaveText(pin)
  await expect(passPage.getByRole('img', { name: '通行二维码' }).locator('svg')).toBeVisible()
  await expect(passPage.getByText('剩余次数：1')).toBeVisible()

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
  await expect(reader.locator('.pass-result')).toHaveText(/^已开门：.+的访客 · 剩余次数 0$/)
  await reader.getByRole('button', { name: '输入通行码' }).click()
  await expect(reader.locator('.pass-result')).toHaveText('未开门：次数已用完')

  await passPage.reload()
  await expect(passPage.getByText('通行证已用完')).toBeVisible()
  await expect(passPage.getByText(pin)).toHaveCount(0)
  await visitor.close()
})
