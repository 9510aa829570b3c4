/**
 * The door-video benchmark: from the resident's tap on "接通" to the first video frame painted in the
 * embedded door-camera page. The door station (the console, with Chromium's fake camera) rings the demo
 * owner, the resident's phone (another browser context) answers, and the station hangs up once the
 * picture plays; on loopback, with the service's loopback-only candidates. Prints p50 / p95 / max.
 *
 *   npx tsx scripts/bench/video.ts            (CALLS=20 CHROME_PATH=/usr/bin/chromium, BUILD=0 to skip the build)
 */
import type { Page } from '@playwright/test'
import { signInByPhone } from '../../e2e/kit/app'
import { buildAppUnlessSkipped, launchChromium, percentile, PHONE, run, until } from './kit'
import { DEMO_OWNER, startService, type RunningService } from '../../e2e/kit/service'

const CALLS = Number(process.env.CALLS ?? 20)
const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

// Runs in the app and in its frames. The app notes the tap on "接通"; the door-camera page notes when its
// video presents its first frame, and hands the time to the app (same origin). Both on the same clock.
const INSTRUMENT = `
(() => {
  const at = () => performance.timeOrigin + performance.now();
  if (window.top === window) {
    window.__answers = [];
    window.__frames = [];
    window.__shown = [];
    // the frame is loaded hidden and shown once the screen places it: a frame is seen from then on
    const look = (now) => {
      const call = window.__answers.length - 1;
      if (call >= 0 && window.__shown[call] === undefined && document.querySelector('iframe.embedded-page--placed')) {
        window.__shown[call] = performance.timeOrigin + now;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.call-popup__action--answer')) window.__answers.push(at());
    }, true);
    return;
  }
  if (!location.pathname.startsWith('/customer/')) return;
  document.addEventListener('DOMContentLoaded', () => {
    const video = document.querySelector('video');
    if (video) video.requestVideoFrameCallback((now) => window.top.__frames.push(performance.timeOrigin + now));
  });
})();
`

interface Timings {
  __answers: number[]
  __frames: number[]
  __shown: number[]
}

async function ownerOnline(svc: RunningService): Promise<{ unitId: number; online: number }> {
  const s = await svc.consoleCall<{ units: Array<{ unitId: number; unitFullName: string; online: number }> }>('/console/api/intercom')
  return s.units.find((u) => u.unitFullName === OWNER_UNIT)!
}

async function main(): Promise<void> {
  buildAppUnlessSkipped()
  const svc = await startService({ ICE_LOOPBACK_ONLY: '1' })
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'])
  try {
    const phone = await browser.newContext(PHONE)
    await phone.addInitScript({ content: INSTRUMENT })
    const resident = await phone.newPage()
    await signInByPhone(resident, svc.url, DEMO_OWNER)

    const station: Page = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage()
    await station.goto(svc.url + '/console')
    await station.locator('#key-input').fill(svc.consoleKey)
    await station.getByRole('button', { name: '进入' }).click()
    await station.getByRole('button', { name: '门口机' }).click()

    const seen = (call: number) =>
      resident.evaluate((i) => {
        const w = window as unknown as Timings
        return w.__frames.length > i && w.__shown[i] !== undefined
      }, call)
    for (let call = 0; call < CALLS; call++) {
      await until(async () => (await ownerOnline(svc)).online > 0, 15000, 'the phone online')
      await station.getByRole('button', { name: '刷新' }).click()
      await station.getByLabel('房屋').selectOption(String((await ownerOnline(svc)).unitId))
      await station.getByRole('button', { name: '呼叫' }).click()
      await resident.getByRole('button', { name: '接通' }).click()
      await until(() => seen(call), 10000, 'the first frame on screen')
      await station.getByRole('button', { name: '挂断' }).click()
      await resident.waitForURL(/#\/pages\/index\/index$/)
      process.stdout.write('.')
    }
    const t = await resident.evaluate(() => {
      const w = window as unknown as Timings
      return { answers: w.__answers, frames: w.__frames, shown: w.__shown }
    })
    const f = (n: number) => n.toFixed(0) + ' ms'
    const print = (title: string, ms: number[]) => {
      ms.sort((a, b) => a - b)
      console.log(`${title}, ${ms.length} calls:`)
      console.log(`  p50 ${f(percentile(ms, 50))}   p95 ${f(percentile(ms, 95))}   max ${f(ms[ms.length - 1])}`)
    }
    console.log('')
    print('"接通" → first video frame painted where the resident sees it (the frame shown and a frame presented)', t.frames.map((fr, i) => Math.max(fr, t.shown[i] ?? fr) - t.answers[i]))
    print('"接通" → first video frame presented in the door-camera page (still hidden until the screen places it)', t.frames.map((fr, i) => fr - t.answers[i]))
    print('"接通" → the screen shows the frame (its own fixed 300 ms + 300 ms)', t.shown.map((s, i) => s - t.answers[i]))
  } finally {
    await browser.close()
    await svc.stop()
  }
}

run(main)
