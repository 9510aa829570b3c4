/**
 * The ring benchmark: from a "HasVisit" frame arriving in the browser to the incoming-call screen
 * being shown with its tone started. Rings the demo owner many times through the substitute service
 * (the console's door station) in Chromium and prints the percentiles.
 *
 *   npx tsx scripts/bench/ring.ts            (ROUNDS=25 PAGES=2 CHROME_PATH=/usr/bin/chromium, BUILD=0 to skip the build)
 *
 * Each page is one phone of the resident, so every ring is measured once per page. After each ring
 * the door station cancels the call; closing the call screen closes the socket, and the round waits
 * for the keep-alive to sign every phone in again.
 */
import type { Page } from '@playwright/test'
import { signInByPhone } from '../../e2e/kit/app'
import { buildAppUnlessSkipped, launchChromium, percentile, PHONE, run, until } from './kit'
import { DEMO_OWNER, startService, type RunningService } from '../../e2e/kit/service'

const ROUNDS = Number(process.env.ROUNDS ?? 25)
const PAGES = Number(process.env.PAGES ?? 2)
const OWNER_UNIT = '澄岚花园-1栋-1单元-1201'

interface Timing {
  frame: number
  screen: number
  tone: number
}

// Runs in the page before the app: notes when a ring frame arrives, when the call screen appears and
// when a player starts. Plain script text, so that nothing of the TypeScript build leaks into the page.
const INSTRUMENT = `
(() => {
  window.__rings = [];
  window.__pending = null;
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const ws = protocols === undefined ? new Native(url) : new Native(url, protocols);
    ws.addEventListener('message', (ev) => {
      if (typeof ev.data === 'string' && ev.data.includes('"HasVisit"')) window.__pending = { frame: performance.now(), screen: 0, tone: 0 };
    });
    return ws;
  };
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3, prototype: Native.prototype });
  const done = () => {
    const p = window.__pending;
    if (p && p.screen && p.tone) { window.__rings.push(p); window.__pending = null; }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (window.__pending && !window.__pending.tone) { window.__pending.tone = performance.now(); done(); }
    return play.call(this);
  };
  new MutationObserver(() => {
    if (window.__pending && !window.__pending.screen && document.querySelector('.call-popup')) {
      window.__pending.screen = performance.now();
      done();
    }
  }).observe(document, { childList: true, subtree: true });
})();
`

async function unit(svc: RunningService) {
  const s = await svc.consoleCall<{ stations: Array<{ id: number; estateId: number }>; units: Array<{ unitId: number; unitFullName: string; estateId: number; online: number }> }>('/console/api/intercom')
  const u = s.units.find((x) => x.unitFullName === OWNER_UNIT)!
  return { ...u, stationId: s.stations.find((x) => x.estateId === u.estateId)!.id }
}

async function main(): Promise<void> {
  buildAppUnlessSkipped()
  const svc = await startService()
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required'])
  try {
    const pages: Page[] = []
    for (let i = 0; i < PAGES; i++) {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.addInitScript({ content: INSTRUMENT })
      await signInByPhone(page, svc.url, DEMO_OWNER)
      pages.push(page)
    }
    const ringsOf = (p: Page) => p.evaluate(() => (window as unknown as { __rings: Timing[] }).__rings.length)
    for (let round = 0; round < ROUNDS; round++) {
      await until(async () => (await unit(svc)).online >= PAGES, 15000, 'phones online')
      const before = await Promise.all(pages.map(ringsOf))
      const u = await unit(svc)
      const { call } = await svc.consoleCall<{ call: { groupId: string } }>('/console/api/intercom/calls', { unitId: u.unitId, stationId: u.stationId, visitorName: '访客' + round })
      await until(async () => (await Promise.all(pages.map(ringsOf))).every((n, i) => n > before[i]), 10000, 'rings measured')
      await svc.consoleCall(`/console/api/intercom/calls/${call.groupId}/cancel`, {})
      await until(async () => (await Promise.all(pages.map((p) => p.locator('.call-popup').count()))).every((n) => n === 0), 10000, 'call screens gone')
      process.stdout.write('.')
    }
    const timings = (await Promise.all(pages.map((p) => p.evaluate(() => (window as unknown as { __rings: Timing[] }).__rings)))).flat()
    const ms = timings.map((t) => Math.max(t.screen, t.tone) - t.frame).sort((a, b) => a - b)
    const f = (n: number) => n.toFixed(1) + ' ms'
    console.log(`\nring → call screen shown and tone started, ${ms.length} rings (${ROUNDS} rounds × ${PAGES} phones):`)
    console.log(`  p50 ${f(percentile(ms, 50))}   p90 ${f(percentile(ms, 90))}   p95 ${f(percentile(ms, 95))}   p99 ${f(percentile(ms, 99))}   max ${f(ms[ms.length - 1])}`)
  } finally {
    await browser.close()
    await svc.stop()
  }
}

run(main)
