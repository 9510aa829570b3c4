/**
 * The door code benchmark. On the phone: from a tap on the home's "开门码" to the QR drawn (the frame that
 * shows it painted), with the network gone and the CPU slowed down 4× as on a cheap phone; the first tap
 * loads the screen's code from the worker's cache, the others find it loaded. At the station: the service's
 * check of a code (`door-codes/check` on loopback, each code a new one that opens).
 *
 *   npm run bench:door-code    (ROUNDS=30 CHECKS=500 SLOWDOWN=4 CHROME_PATH=/usr/bin/chromium, BUILD=0 to skip the build)
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import type { Page } from '@playwright/test'
import { buildAppUnlessSkipped, launchChromium, percentile, PHONE, run } from './kit'
import { DEMO_OWNER, startService, type RunningService } from '../../e2e/kit/service'
import { signInByPhone } from '../../e2e/kit/app'
import { workerInControl } from '../../e2e/kit/worker'

const ROUNDS = Number(process.env.ROUNDS ?? 30)
const CHECKS = Number(process.env.CHECKS ?? 500)
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4)
const CODE_ROUTE = 'pages/doorCode/doorCode'

// Runs in the page: notes when the tap starts, then looks at each frame, before it is drawn, whether the
// code's QR is in the shown screen; a message posted from that frame's callback runs once it is painted.
const INSTRUMENT = `
(() => {
  window.__tapAt = 0;
  document.addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, true);
  window.__drawn = (route) => new Promise((resolve) => {
    const check = () => {
      const layer = document.querySelector('.page-layer[data-route="' + route + '"]');
      if (layer && layer.style.display !== 'none' && layer.querySelector('.door-code-qr path')) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - window.__tapAt);
        channel.port2.postMessage(0);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})();
`

async function tapCode(page: Page): Promise<number> {
  const drawn = page.evaluate((route) => (window as unknown as { __drawn(r: string): Promise<number> }).__drawn(route), CODE_ROUTE)
  await page.locator('.home-doors__link', { hasText: '开门码' }).click()
  const ms = await drawn
  await page.goBack()
  await page.locator('.home-doors__link', { hasText: '开门码' }).waitFor()
  return ms
}

const f = (n: number) => n.toFixed(1) + ' ms'

async function phone(svc: RunningService): Promise<void> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.addInitScript({ content: INSTRUMENT })
    await signInByPhone(page, svc.url, DEMO_OWNER)
    await workerInControl(page)
    await page.locator('.home-doors__link', { hasText: '开门码' }).waitFor({ timeout: 20000 })
    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const first = await tapCode(page)
    const ms: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      ms.push(await tapCode(page))
      process.stdout.write('.')
    }
    ms.sort((a, b) => a - b)
    console.log(`\ntap on 开门码 → QR drawn, offline, CPU ${SLOWDOWN}× slower, ${ROUNDS} taps after the first:`)
    console.log(`  first ${f(first)}   p50 ${f(percentile(ms, 50))}   p95 ${f(percentile(ms, 95))}   max ${f(ms[ms.length - 1])}`)
  } finally {
    await browser.close()
  }
}

async function station(svc: RunningService): Promise<void> {
  const { stations, units } = await svc.consoleCall<{ stations: Array<{ id: number; estateId: number }>; units: Array<{ unitId: number; estateId: number }> }>('/console/api/intercom')
  // a few phones of the owner, each with its key (one per session)
  const keys: Array<{ keyId: string; privateKey: ReturnType<typeof generateKeyPairSync>['privateKey'] }> = []
  let stationId = 0
  for (let i = 0; i < 5; i++) {
    const login = await fetch(svc.url + '/api/User/LoginByPhone', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Phone: DEMO_OWNER.phone, Password: DEMO_OWNER.password, LoginType: 'APP' }),
    })
    const token = String((await login.json()).Token)
    const info = await (await fetch(svc.url + '/api/User/GetUserLoginInfo', { headers: { Authorization: token } })).json()
    const estateId = units.find((u) => u.unitId === Number(info.UnitId))?.estateId
    stationId = stations.find((s) => s.estateId === estateId)!.id
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const reply = await (await fetch(svc.url + '/api/Door/RegisterDoorKey', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
      body: new URLSearchParams({ PublicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64url') }),
    })).json()
    keys.push({ keyId: String(reply.KeyId), privateKey: pair.privateKey })
  }
  const now = Math.floor(Date.now() / 1000)
  const codes = Array.from({ length: CHECKS }, (_, i) => {
    const key = keys[i % keys.length]
    const text = `CLD1.${key.keyId}.${now - 50 + Math.floor(i / keys.length)}`
    return `${text}.${sign('sha256', Buffer.from(text), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`
  })
  if (CHECKS / keys.length > 100) throw new Error('CHECKS too many for the codes of one minute')
  const ms: number[] = []
  let opened = 0
  for (const code of codes) {
    const start = performance.now()
    const reply = await svc.consoleCall<{ opened: boolean }>('/console/api/intercom/door-codes/check', { stationId, code })
    ms.push(performance.now() - start)
    if (reply.opened) opened++
  }
  ms.sort((a, b) => a - b)
  console.log(`station's check of a door code on loopback, ${CHECKS} codes (${opened} opened):`)
  console.log(`  p50 ${f(percentile(ms, 50))}   p99 ${f(percentile(ms, 99))}   max ${f(ms[ms.length - 1])}`)
}

async function main(): Promise<void> {
  buildAppUnlessSkipped()
  const svc = await startService()
  try {
    await phone(svc)
    await station(svc)
  } finally {
    await svc.stop()
  }
}

run(main)
