/**
 * The tab benchmark: from a tap on the tab bar to the tapped tab's content shown (its layer visible and
 * the frame that shows it painted), switching between tabs that are already loaded, with the CPU slowed
 * down 4× as on a cheap phone. Signs the demo owner in through the substitute service in Chromium, opens
 * every tab once, then taps round the tab bar and prints the percentiles.
 *
 *   npm run bench:tabs    (ROUNDS=20 SLOWDOWN=4 CHROME_PATH=/usr/bin/chromium, BUILD=0 to skip the build)
 */
import type { Page } from '@playwright/test'
import { buildAppUnlessSkipped, launchChromium, percentile, PHONE, run } from './kit'
import { DEMO_OWNER, startService } from '../../e2e/kit/service'
import { signInByPhone } from '../../e2e/kit/app'

const ROUNDS = Number(process.env.ROUNDS ?? 20)
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4)
const TABS = ['pages/index/index', 'pages/keeper/keeper', 'pages/openDoor/openDoor', 'pages/userBill/userBill', 'pages/profile/profile']

// Runs in the page: notes when the tap starts, then looks at each frame, before it is drawn, whether the
// layer of the route is shown; a message posted from that frame's callback runs once the frame is painted.
const INSTRUMENT = `
(() => {
  window.__tapAt = 0;
  document.addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, true);
  window.__shown = (route) => new Promise((resolve) => {
    const check = () => {
      const layer = document.querySelector('.page-layer[data-route="' + route + '"]');
      if (layer && layer.style.display !== 'none') {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - window.__tapAt);
        channel.port2.postMessage(0);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})();
`

async function switchTo(page: Page, index: number): Promise<number> {
  const shown = page.evaluate((route) => (window as unknown as { __shown(r: string): Promise<number> }).__shown(route), TABS[index])
  await page.locator('.tab-bar__item').nth(index).click()
  return shown
}

async function main(): Promise<void> {
  buildAppUnlessSkipped()
  const svc = await startService()
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.addInitScript({ content: INSTRUMENT })
    await signInByPhone(page, svc.url, DEMO_OWNER)
    // every tab loaded once, and back home
    for (let i = 1; i < TABS.length; i++) await switchTo(page, i)
    await switchTo(page, 0)
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const ms: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 1; i <= TABS.length; i++) {
        ms.push(await switchTo(page, i % TABS.length))
        // let the shown tab's refresh calls settle, as a resident looks before tapping on
        await page.waitForLoadState('networkidle')
      }
      process.stdout.write('.')
    }
    ms.sort((a, b) => a - b)
    const f = (n: number) => n.toFixed(1) + ' ms'
    console.log(`\ntap → loaded tab shown, ${ms.length} switches (${ROUNDS} rounds of ${TABS.length} tabs, CPU ${SLOWDOWN}× slower):`)
    console.log(`  p50 ${f(percentile(ms, 50))}   p95 ${f(percentile(ms, 95))}   max ${f(ms[ms.length - 1])}`)
  } finally {
    await browser.close()
    await svc.stop()
  }
}

run(main)
