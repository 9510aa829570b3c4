/*
 * Follows door codes both ways: the phone's QR is read and checked for a station, and a station's
 * QR is read by the phone's scanner. The step between is a screenshot, which is decoded here or
 * turned into a video that a separately launched Chromium plays as its camera. Console calls then
 * tell what the service decided and logged. Both tests share one service and its log of openings,
 * and order matters in the first: a code is used up by its first successful check, so later steps
 * build on that.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import zxing from '@zxing/library'
import { chromium, expect, test, type Page } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { workerInControl } from './kit/worker'
import { logout } from './kit/account'
import { y4mOf } from './kit/camera'

// a CommonJS package: its classes sit on the default export
const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing

let svc: RunningService
let tmp: string
test.beforeAll(async () => {
  svc = await startService()
  tmp = mkdtempSync(path.join(os.tmpdir(), 'clwy-doorcode-'))
})
test.afterAll(async () => {
  await svc.stop()
  rmSync(tmp, { recursive: true, force: true })
})

/**
 * The opened flag tells the two shapes apart: a success names the customer and unit, a refusal
 * gives its reason.
 */
type Check = { opened: true; customerName: string; unitFullName: string } | { opened: false; reason: string }
interface Station { id: number; estateId: number; doorId: number }

/** The door station of the owner's current unit's estate. */
async function ownersStation(): Promise<Station> {
  // Takes three lookups: the owner's phone gives the current unit, the unit gives its estate, and
  // the estate gives the first station listed for it. A gap in that chain throws here.
  const { accounts } = await svc.consoleCall<{ accounts: Array<{ phone: string; currentUnit: { unitId: number } | null }> }>('/console/api/accounts')
  const unitId = accounts.find((a) => a.phone === DEMO_OWNER.phone)!.currentUnit!.unitId
  const { stations, units } = await svc.consoleCall<{ stations: Station[]; units: Array<{ unitId: number; estateId: number }> }>('/console/api/intercom')
  const estateId = units.find((u) => u.unitId === unitId)!.estateId
  return stations.find((s) => s.estateId === estateId)!
}

/**
 * The QR on screen, read back from a screenshot as a camera would; a camera looks again when a frame does
 * not read (a toast passing over the code, the code being drawn anew).
 */
async function screenshotOfCode(page: Page): Promise<{ png: PNG; text: string }> {
  // Decoding throws when no code is found, so the error is kept and the read tried again, up to 20
  // times with 250 ms between. If none succeeds, the last error is thrown and the reason for the
  // failure is not lost.
  let last: unknown
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await readCodeOnce(page)
    } catch (error) {
      last = error
      await page.waitForTimeout(250)
    }
  }
  throw last
}

async function readCodeOnce(page: Page): Promise<{ png: PNG; text: string }> {
  // going offline says "网络不可用" in a toast, which may lie over the code's lower edge for a moment
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10000 })
  const png = PNG.sync.read(await page.locator('.door-code-qr').screenshot())
  // One byte of brightness for each pixel, while the PNG holds four bytes a pixel, hence the index
  // times four below. Alpha is ignored.
  const luminance = new Uint8ClampedArray(png.width * png.height)
  for (let i = 0; i < luminance.length; i++) {
    // The weights add up to 1000, so the result stays within 0 to 255: white gives 255, and pure
    // red gives 76.
    luminance[i] = (png.data[i * 4] * 299 + png.data[i * 4 + 1] * 587 + png.data[i * 4 + 2] * 114) / 1000
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, png.width, png.height)))
  return { png, text: new QRCodeReader().decode(bitmap).getText() }
}

const check = (stationId: number, code: string) => svc.consoleCall<Check>('/console/api/intercom/door-codes/check', { stationId, code })

test('with no network the phone shows 开门码; the station opens once for it, reads it from its camera, and refuses it after sign-out', async ({ page, context }) => {
  test.setTimeout(120000)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // Has to come before the network is cut: a new page is opened offline further on, and without
  // the worker it would have nowhere to load the app from.
  await workerInControl(page)
  // the key is registered once the app has started: the home's door block offers the code
  const entry = page.locator('.home-doors__link', { hasText: '开门码' })
  await expect(entry).toBeVisible({ timeout: 15000 })
  const station = await ownersStation()

  // Cuts off this browser context alone. Console calls go out from the test process, so the
  // station's side can still check codes while the phone is offline.
  await context.setOffline(true)
  await entry.click()
  await expect(page.getByText('请将二维码对准门口机摄像头')).toBeVisible()
  await expect(page.getByText(/\d+ 秒后更新/)).toBeVisible()
  const shot = await screenshotOfCode(page)
  expect(shot.text).toMatch(/^CLD1\.[\w-]{22}\.\d+\.[\w-]{86}$/)
  // The first check opens the door and uses the code up, so the identical second call must be
  // refused.
  expect(await check(station.id, shot.text)).toMatchObject({ opened: true, unitFullName: expect.stringContaining('澄岚') })
  expect(await check(station.id, shot.text)).toEqual({ opened: false, reason: '开门码已使用' })
  const { openings } = await svc.consoleCall<{ openings: Array<{ kind: string; granted: number }> }>('/console/api/doors/openings')
  // The log runs newest first, so the refusal (0) stands before the opening (1). Other kinds of
  // opening are filtered out.
  expect(openings.filter((o) => o.kind === 'code').map((o) => o.granted)).toEqual([0, 1])

  // the station's camera sees that same code: read, checked, and refused as used
  const video = path.join(tmp, 'code.y4m')
  writeFileSync(video, y4mOf(shot.png))
  // The fake camera is set by launch arguments, so it takes a browser of its own. That browser is
  // also outside the offline context and can reach the console.
  const stationBrowser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const consolePage = await stationBrowser.newPage({ viewport: { width: 1280, height: 900 } })
    await consolePage.goto(svc.url + '/console')
    await consolePage.locator('#key-input').fill(svc.consoleKey)
    await consolePage.locator('#key-input').press('Enter')
    await consolePage.getByRole('button', { name: '门口机', exact: true }).click()
    await consolePage.getByLabel('门口机', { exact: true }).selectOption(String(station.id))
    await consolePage.locator('.door-code-reader').getByRole('button', { name: '扫码' }).click()
    await expect(consolePage.locator('.door-code-result')).toHaveText('未开门：开门码已使用', { timeout: 20000 })
    // Shows that the refusal belongs to the code in the video: the field holds exactly the text
    // decoded from the screenshot.
    await expect(consolePage.getByLabel('开门码')).toHaveValue(shot.text)
  } finally {
    await stationBrowser.close()
  }

  // a new start from the "开门码" shortcut, still offline, lands on the code with no detour
  await page.close()
  const started = await context.newPage()
  await started.goto(svc.url + '/#/pages/doorCode/doorCode')
  await expect(started.getByText('请将二维码对准门口机摄像头')).toBeVisible()
  await expect(started).toHaveURL(/#\/pages\/doorCode\/doorCode$/)
  let later = ''
  // Keeps reading until the displayed code differs from the used one, and leaves that newer text
  // in later for the check after sign-out.
  await expect.poll(async () => (later = (await screenshotOfCode(started)).text), { timeout: 30000 }).not.toBe(shot.text)

  // Back online before signing out, so that the service can learn of it.
  await context.setOffline(false)
  await started.goBack()
  await expect(started).toHaveURL(/#\/pages\/index\/index$/)
  await logout(started)
  await expect(started).toHaveURL(/login/)
  // This code was never presented before, so its refusal comes from the sign-out and not from use.
  // The reason differs from the earlier one accordingly.
  expect(await check(station.id, later)).toEqual({ opened: false, reason: '开门码无效' })
})

test('"扫码" on the home grid reads a door station\'s QR from the camera and opens that door', async ({ page }) => {
  test.setTimeout(90000)
  const station = await ownersStation()
  const { svg, url } = await svc.consoleCall<{ svg: string; url: string }>(`/console/api/intercom/stations/${station.id}/qr`)
  // The address in the QR ends in the door's id, not the station's.
  expect(url).toBe(`${svc.url}/d/${station.doorId}`)
  // The page serves just as a drawing surface here: the SVG is rendered at a fixed size so that a
  // screenshot turns it into pixels. Base64 spares escaping the markup inside the attribute.
  await page.setContent(`<img id="qr" style="width:300px;height:300px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`)
  const png = PNG.sync.read(await page.locator('#qr').screenshot())
  const video = path.join(tmp, 'station.y4m')
  writeFileSync(video, y4mOf(png))

  const phoneBrowser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const phone = await phoneBrowser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await signInByPhone(phone, svc.url, DEMO_OWNER)
    await phone.locator('.home-grid__label', { hasText: '扫码' }).click()
    await expect(phone.locator('.van-toast__text')).toHaveText('开门成功', { timeout: 20000 })
    // The app stays on the scanner after opening the door instead of following the scanned
    // address.
    await expect(phone).toHaveURL(/#\/pages\/scanPage\/scanPage$/)
    const { openings } = await svc.consoleCall<{ openings: Array<{ kind: string; doorId: number; granted: number }> }>('/console/api/doors/openings')
    // The newest entry comes first, so the opening just made is at index 0 whatever the other test
    // logged before.
    expect(openings[0]).toMatchObject({ kind: 'door', doorId: station.doorId, granted: 1 })
  } finally {
    // Closes the browser launched above even when an expectation fails, since no fixture looks
    // after it.
    await phoneBrowser.close()
  }
})
