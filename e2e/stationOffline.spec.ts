/*
 * Plays a resident and a door station against one running service, to show how the console's
 * station page decides openings with the service and without it. Form posts make two visitor
 * passes, revoke one and register a door key, all before a station page opens. A browser whose
 * camera sees the good pass goes through an online check, offline checks, a reload and the upload
 * of its offline openings. A second browser, seeing the revoked pass, must be refused in both
 * conditions.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import type { PNG } from 'pngjs'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { browserSeeing, pictureOf } from './kit/camera'

let svc: RunningService
let tmp: string
test.beforeAll(async () => {
  svc = await startService()
  tmp = mkdtempSync(path.join(os.tmpdir(), 'clwy-station-'))
})
test.afterAll(async () => {
  await svc.stop()
  rmSync(tmp, { recursive: true, force: true })
})

interface Station { id: number; estateId: number; doorId: number }
interface Opening { id: number; kind: string; doorId: number; granted: number; message: string }

/**
 * The reply is cast to T unchecked and the HTTP status is not looked at, so callers that check for
 * success compare the reply's own type field.
 */
async function apiCall<T>(pathname: string, fields: Record<string, string>, token = ''): Promise<T> {
  const reply = await fetch(svc.url + pathname, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await reply.json()) as T
}

/**
 * The owner's phone gives the account, its current unit gives the estate, and the first station of
 * that estate is taken. The demo data must hold all three.
 */
async function ownersStation(): Promise<Station> {
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ phone: string; currentUnit: { unitId: number } | null }> }>('/console/api/accounts')
  const unitId = accounts.find((a) => a.phone === DEMO_OWNER.phone)!.currentUnit!.unitId
  const { stations, units } = await svc.consoleCall<{ stations: Station[]; units: Array<{ unitId: number; estateId: number }> }>('/console/api/intercom')
  return stations.find((s) => s.estateId === units.find((u) => u.unitId === unitId)!.estateId)!
}

/** A visit pass of today at the station's door, and a picture of the QR on its page. */
async function passWithPicture(browser: Browser, token: string, station: Station, phone: string): Promise<{ passId: number; qr: PNG }> {
  // The time zone matters late in the UTC day: at 20:00 UTC it is already 04:00 of the next day in
  // Shanghai, so a UTC date would name yesterday.
  const made = await apiCall<{ type: number; Passes: Array<{ PassId: number; Link: string }> }>('/api/Door/SetDoorGuest', {
    DoorId: String(station.doorId),
    Phone: phone,
    // the visit day is the estate's day (ESTATE_TZ), ahead of UTC by eight hours
    StartDate: new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }),
    visitor_plateCn: '',
    visitor_plate: '',
  }, token)
  expect(made.type).toBe(1)
  const visitor = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await visitor.goto(made.Passes[0].Link)
  const qr = await pictureOf(visitor.getByRole('img', { name: '通行二维码' }))
  await visitor.close()
  return { passId: made.Passes[0].PassId, qr }
}

/** The console's door station section at the station. */
async function stationPage(browser: Browser, station: Station): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await page.goto(svc.url + '/console')
  await page.locator('#key-input').fill(svc.consoleKey)
  await page.locator('#key-input').press('Enter')
  await page.getByRole('button', { name: '门口机', exact: true }).click()
  await page.getByLabel('门口机', { exact: true }).selectOption(String(station.id))
  return page
}

/** The station loses the service: its checks and its sending of offline openings fail as a dead network does. */
const CUT = ['**/console/api/intercom/passes/check', '**/console/api/intercom/door-codes/check', '**/console/api/intercom/offline-openings']
/**
 * Only these three addresses are aborted, so the console page itself can still be reloaded while
 * cut off. Routes belong to the Page and stay in force across that reload.
 */
const cutOff = (page: Page) => Promise.all(CUT.map((url) => page.route(url, (route) => route.abort('internetdisconnected'))))
const reconnect = (page: Page) => Promise.all(CUT.map((url) => page.unroute(url)))

test('the station reads a pass QR from its camera, refuses a revoked one, opens on its own offline and sends those openings once back', async ({ browser }) => {
  test.setTimeout(120000)
  const station = await ownersStation()
  const { Token: token } = await apiCall<{ Token: string }>('/api/User/LoginByPhone', { Phone: DEMO_OWNER.phone, Password: DEMO_OWNER.password, LoginType: 'APP' })
  // the phone's door key, made here as the app makes it, and its 开门码 of a moment
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const { KeyId } = await apiCall<{ KeyId: string }>('/api/Door/RegisterDoorKey', { PublicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64url') }, token)
  // Gives CLD1.KeyId.seconds.signature, the signature covering all before its own dot. ieee-p1363
  // yields the bare 64 bytes of r and s for P-256 instead of DER. Being a function, it takes the
  // time when the code is typed in.
  const doorCode = () => {
    const text = `CLD1.${KeyId}.${Math.floor(Date.now() / 1000)}`
    return `${text}.${sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`
  }
  const good = await passWithPicture(browser, token, station, '13912345670')
  const revoked = await passWithPicture(browser, token, station, '13912345671')
  // Revoked after its QR was pictured, so the camera shows a code that was issued properly and
  // later withdrawn.
  expect((await apiCall<{ type: number }>('/api/Door/RevokeVisitorPass', { PassId: String(revoked.passId) }, token)).type).toBe(1)

  // the station whose camera sees the good pass
  const seesGood = await browserSeeing(good.qr, path.join(tmp, 'good.y4m'))
  try {
    const page = await stationPage(seesGood, station)
    const reader = page.locator('.pass-reader')
    const result = reader.locator('.pass-result')
    // Listening starts before the click, since a request sent earlier than waitForRequest would be
    // missed.
    const checked = page.waitForRequest('**/console/api/intercom/passes/check')
    await reader.getByRole('button', { name: '扫码' }).click()
    await expect(result).toHaveText(/^已开门：.+的访客 · 剩余次数 不限$/, { timeout: 20000 })
    // the frame the QR was read in goes with the check as the visitor's picture
    expect((await checked).postDataJSON()).toMatchObject({ stationId: station.id, qr: expect.stringMatching(/^CLP1\./), snapshot: expect.stringMatching(/^data:image\/jpeg;base64,/) })

    await cutOff(page)
    await reader.getByRole('button', { name: '扫码' }).click()
    await expect(result).toHaveText(`已开门（离线验证）：访客通行证 ${good.passId}`, { timeout: 20000 })
    await reader.getByRole('button', { name: '扫码' }).click()
    // Without the service the station grants this pass one opening: the first offline scan opens,
    // the second is refused as used up, although the online check called the count unlimited.
    await expect(result).toHaveText('未开门（离线验证）：次数已用完', { timeout: 20000 })
    const codeReader = page.locator('.door-code-reader')
    await codeReader.getByLabel('开门码').fill(doorCode())
    await codeReader.getByRole('button', { name: '验证' }).click()
    await expect(codeReader.locator('.door-code-result')).toHaveText(/^已开门（离线验证）：/)
    // Two are waiting: one pass and one door code. The opening made online and the refused scan
    // are not counted.
    await expect(page.locator('.offline-openings')).toHaveText('待上传的离线开门：2 条')

    // a reload keeps them; the service still cannot be reached
    await page.reload()
    await page.getByRole('button', { name: '门口机', exact: true }).click()
    await expect(page.locator('.offline-openings')).toHaveText('待上传的离线开门：2 条')

    // The newest record's id is taken while still cut off, because the upload may begin as soon as
    // the routes are gone.
    const { openings: before } = await svc.consoleCall<{ openings: Opening[] }>('/console/api/doors/openings')
    await reconnect(page)
    await expect(page.locator('.offline-openings')).toHaveText('离线开门已上传：记录 2 条', { timeout: 20000 })
    const { openings } = await svc.consoleCall<{ openings: Opening[] }>(`/console/api/doors/openings?after=${before[0].id}`)
    // Newest first: the door code was used after the pass, so it leads the list.
    expect(openings.map((o) => [o.kind, o.doorId, o.granted, o.message])).toEqual([
      ['code', station.doorId, 1, '开门成功（离线验证）'],
      ['pass', station.doorId, 1, '访客通行证开门（离线验证）'],
    ])
  } finally {
    await seesGood.close()
  }

  // the station whose camera sees the revoked pass refuses it, with the service and without
  const seesRevoked = await browserSeeing(revoked.qr, path.join(tmp, 'revoked.y4m'))
  try {
    const page = await stationPage(seesRevoked, station)
    const reader = page.locator('.pass-reader')
    await reader.getByRole('button', { name: '扫码' }).click()
    await expect(reader.locator('.pass-result')).toHaveText('未开门：已撤销', { timeout: 20000 })
    await cutOff(page)
    await reader.getByRole('button', { name: '扫码' }).click()
    await expect(reader.locator('.pass-result')).toHaveText('未开门（离线验证）：已撤销', { timeout: 20000 })
    // This browser has its own storage, and its one offline reading was refused, so nothing waits
    // to be sent.
    await expect(page.locator('.offline-openings')).toHaveText('')
  } finally {
    await seesRevoked.close()
  }
})
