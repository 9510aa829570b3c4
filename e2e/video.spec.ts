/*
 * Runs a video call between a door station on the console and the resident's app, once with talk
 * both ways and once with the resident only listening. Both pages live through all the tests, so
 * each test must end its call before the next one rings. Sound, picture and clean-up are judged
 * from the pages' own WebRTC objects, which an injected script keeps in window.__media. The first
 * test leaves its stream address and token in firstCall, and the second tries them in mixed-up
 * pairs.
 */
import { expect, test, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

// Camera and microphone are Chromium's fake devices; media stays on loopback.
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  },
})
// The tests share two pages and firstCall, so order matters. A failure skips the tests after it,
// and a retry runs the whole group again.
test.describe.configure({ mode: 'serial' })

// Runs in every page and frame before its own scripts: keeps every peer connection and every track that
// the page makes or receives, so that the flow can tell whether anything is left running. A frame of the
// app's origin hands them to the app too, so they can still be read after the frame is gone.
const RECORD_MEDIA = `
(() => {
  const media = { pcs: [], tracks: [], userMedia: 0 };
  window.__media = media;
  let parentMedia = null;
  try { if (window.parent !== window) parentMedia = window.parent.__media; } catch { /* another origin */ }
  const keepTrack = (t) => { media.tracks.push(t); if (parentMedia) parentMedia.tracks.push(t); };
  const Native = window.RTCPeerConnection;
  if (Native) {
    window.RTCPeerConnection = class extends Native {
      constructor(...args) {
        super(...args);
        media.pcs.push(this);
        if (parentMedia) parentMedia.pcs.push(this);
        this.addEventListener('track', (e) => keepTrack(e.track));
      }
    };
  }
  const devices = navigator.mediaDevices;
  if (devices && devices.getUserMedia) {
    const native = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      media.userMedia++;
      const stream = await native(constraints);
      stream.getTracks().forEach(keepTrack);
      return stream;
    };
  }
})();
`

interface Media {
  pcs: RTCPeerConnection[]
  tracks: MediaStreamTrack[]
  /**
   * Counts requests, not successes: it goes up before the device answers. It is kept per window
   * and, unlike pcs and tracks, is not handed to the parent.
   */
  userMedia: number
}
type MediaWindow = Window & { __media: Media }

const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

let svc: RunningService
let resident: Page
let station: Page
let contexts: BrowserContext[] = []

async function newPage(browser: Browser, phone: boolean): Promise<Page> {
  const context = await browser.newContext(
    phone ? { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } : { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' },
  )
  contexts.push(context)
  // Set on the context before a page exists, so the first page, its frames and pages opened later
  // in the same context are all recorded.
  await context.addInitScript({ content: RECORD_MEDIA })
  return context.newPage()
}

test.beforeAll(async ({ browser }) => {
  svc = await startService({ ICE_LOOPBACK_ONLY: '1' })
  resident = await newPage(browser, true)
  await signInByPhone(resident, svc.url, DEMO_OWNER)
  station = await newPage(browser, false)
  await station.goto(svc.url + '/console')
  await station.locator('#key-input').fill(svc.consoleKey)
  await station.getByRole('button', { name: '进入' }).click()
  await station.getByRole('button', { name: '门口机' }).click()
})
test.afterAll(async () => {
  for (const c of contexts) await c.close()
  contexts = []
  await svc.stop()
})

async function ownerUnitId(): Promise<number> {
  const state = await svc.consoleCall<{ units: Array<{ unitId: number; unitFullName: string; online: number }> }>('/console/api/intercom')
  const unit = state.units.find((u) => u.unitFullName === OWNER_UNIT)!
  // Ringing must wait until the unit's online count is above zero; state is one snapshot, so each
  // poll fetches the list anew.
  await expect.poll(async () => (await svc.consoleCall<typeof state>('/console/api/intercom')).units.find((u) => u.unitId === unit.unitId)!.online, { timeout: 10000 }).toBeGreaterThan(0)
  return unit.unitId
}

/** The door station rings the owner's unit from the console, as a visitor at the door would. */
async function ringFromStation(visitorName: string): Promise<void> {
  const unitId = await ownerUnitId()
  await station.getByRole('button', { name: '刷新' }).click()
  await station.getByLabel('房屋').selectOption(String(unitId))
  await station.getByLabel('访客名称').fill(visitorName)
  await station.getByRole('button', { name: '呼叫' }).click()
  await expect(station.locator('.call-state')).toHaveAttribute('data-state', 'ringing')
}

async function cameraFrame(path: RegExp): Promise<Frame> {
  await expect(resident.locator('iframe.embedded-page--placed')).toBeVisible()
  // The element can be visible before its document has navigated, so the address is polled too.
  // The pattern meets the full URL, including the route after the #.
  await expect.poll(() => resident.frames().some((f) => path.test(f.url()))).toBe(true)
  return resident.frames().find((f) => path.test(f.url()))!
}

/** Bytes of inbound audio of the page's open peer connections. */
function audioBytesIn(where: Page | Frame): Promise<number> {
  return where.evaluate(async () => {
    let bytes = 0
    for (const pc of (window as unknown as MediaWindow).__media.pcs) {
      // The station page is kept from call to call, so connections of an ended call are still in
      // the list and must not add to the sum.
      if (pc.connectionState === 'closed') continue
      const stats = await pc.getStats()
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0
      })
    }
    return bytes
  })
}

async function expectGrowing(read: () => Promise<number>): Promise<void> {
  const first = await read()
  // A total above zero would not prove that sound is flowing now: with a first reading of 4000,
  // another 4000 keeps polling and 4100 passes.
  await expect.poll(read, { timeout: 8000 }).toBeGreaterThan(first)
}

/** The video plays: it has a picture size and keeps presenting new frames. */
async function expectPlaying(frame: Frame): Promise<void> {
  await expect.poll(() => frame.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 10000 }).toBeGreaterThan(0)
  const presented = await frame.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const video = document.querySelector('video')!
        let n = 0
        const tick = () => {
          // requestVideoFrameCallback fires once per registration, so each tick asks for the next.
          // If the picture stalls after 3 frames, the timer resolves with 3 after five seconds and
          // the check fails instead of hanging.
          if (++n === 10) resolve(n)
          else video.requestVideoFrameCallback(tick)
        }
        video.requestVideoFrameCallback(tick)
        setTimeout(() => resolve(n), 5000)
      }),
  )
  expect(presented).toBe(10)
}

/** Nothing of the media is left: every track ended, every peer connection closed. */
async function expectAllStopped(page: Page): Promise<void> {
  // Closing takes a moment, hence the poll. An empty record also gives 0 and 0, so the result
  // means something only after the call was seen playing.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const m = (window as unknown as MediaWindow).__media
        return {
          live: m.tracks.filter((t) => t.readyState !== 'ended').length,
          open: m.pcs.filter((pc) => pc.connectionState !== 'closed').length,
        }
      }))
    .toEqual({ live: 0, open: 0 })
}

let firstCall = { vurl: '', token: '' }

test('the station rings with its snapshot, the resident answers and both see and hear each other; hang-up stops everything', async () => {
  test.setTimeout(90000)
  await ringFromStation('快递员')

  await expect(resident.getByText('有访客进行来访')).toBeVisible()
  const picture = resident.locator('.call-popup__picture')
  await expect(picture).toHaveAttribute('src', /\/upload\/intercom\/snapshots\/[^/]+\.jpg$/)
  // The src alone would match for a picture that fails to load; a natural width above zero shows
  // that it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await resident.getByRole('button', { name: '接通' }).click()
  const frame = await cameraFrame(/\/customer\/#\/owner-video\?/)
  await expectPlaying(frame)
  await expect(frame.locator('#badge')).toHaveText('对讲中')
  // the visitor hears the resident, the resident hears the visitor
  await expectGrowing(() => audioBytesIn(frame))
  await expectGrowing(() => audioBytesIn(station))
  // the stream address is never written on the page
  const query = new URLSearchParams(new URL(frame.url()).hash.split('?')[1])
  firstCall = { vurl: query.get('vurl')!, token: query.get('token')! }
  expect(await frame.locator('body').innerText()).not.toContain(firstCall.vurl)

  await station.getByRole('button', { name: '挂断' }).click()
  await expect(resident).toHaveURL(/#\/pages\/index\/index$/)
  await expect(resident.locator('iframe')).toHaveCount(0)
  await expectAllStopped(resident)
  await expectAllStopped(station)
})

test('answered without talking: the picture and the visitor play, the resident’s microphone never opens; a page with another call’s stream token gets no media', async () => {
  test.setTimeout(90000)
  await ringFromStation('邻居')
  await resident.getByRole('button', { name: '静音接听' }).click()
  await expect(resident).toHaveURL(/#\/pages\/visitorsPreview\/visitorsPreview\?groupId=[^&]+$/)
  const frame = await cameraFrame(/\/customer\/#\/owner-video-notalk\?/)
  await expectPlaying(frame)
  await expectGrowing(() => audioBytesIn(frame))
  // Even a refused request for the microphone would raise this count, so 0 means that none was
  // made in the frame.
  expect(await frame.evaluate(() => (window as unknown as MediaWindow).__media.userMedia)).toBe(0)
  // the station only sends sound on this call: the negotiation says so, and nothing has arrived
  const stationAudio = () =>
    station.evaluate(() =>
      (window as unknown as MediaWindow).__media.pcs
        .filter((pc) => pc.connectionState !== 'closed')
        .flatMap((pc) => pc.getTransceivers().filter((t) => t.receiver.track.kind === 'audio').map((t) => t.currentDirection)))
  // currentDirection is the negotiated result, not the wish. One open connection with one audio
  // transceiver is expected, the first call's being closed.
  expect(await stationAudio()).toEqual(['sendonly'])
  // This second wait gives the call time to carry sound one way, so that the zero read next is not
  // just an early reading.
  await expectGrowing(() => audioBytesIn(frame))
  expect(await audioBytesIn(station)).toBe(0)

  // this call's address with the first (ended) call's token, and the first call's address with this token
  const query = new URLSearchParams(new URL(frame.url()).hash.split('?')[1])
  // Each pair joins one call's address with the other call's token, so both tries are refused only
  // if a token is bound to its own call.
  const tries = [
    { vurl: query.get('vurl')!, token: firstCall.token },
    { vurl: firstCall.vurl, token: query.get('token')! },
  ]
  for (const t of tries) {
    // Opened in the resident's context, so the page has the storage of a signed-in resident and
    // the recording script runs in it too.
    const page = await resident.context().newPage()
    await page.goto(`${svc.url}/customer/#/owner-video?w=320&h=188&vurl=${encodeURIComponent(t.vurl)}&token=${encodeURIComponent(t.token)}`)
    await expect(page.getByRole('status').filter({ hasText: '视频已结束' })).toBeVisible()
    expect(await page.evaluate(() => ({ pcs: (window as unknown as MediaWindow).__media.pcs.length, mic: (window as unknown as MediaWindow).__media.userMedia }))).toEqual({ pcs: 0, mic: 0 })
    await page.close()
  }

  await resident.getByRole('button', { name: '关闭对话' }).click()
  await resident.locator('.van-dialog__confirm').click()
  await expect(resident).toHaveURL(/#\/pages\/index\/index$/)
  // The resident ended this call, so the station must leave both active states by itself, without
  // a click there.
  await expect(station.locator('.call-state')).not.toHaveAttribute('data-state', /ringing|accepted/)
  await expectAllStopped(resident)
  await expectAllStopped(station)
})
