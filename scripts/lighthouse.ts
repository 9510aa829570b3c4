/**
 * First visits measured with Lighthouse (mobile profile) in Chromium: each run a fresh browser profile with
 * an empty cache and no service worker, the demo owner's session put in the origin's storage before any of
 * the app's scripts run. Five screens (login, home, notice detail, fee, open door), RUNS runs each, and the
 * same for a bare Vue + Vant + Pinia page (scripts/bare) built with the same Vite and served by the same
 * service; prints the medians side by side with the ratios to the bare page, and each screen's lowest and
 * highest LCP of its runs.
 *
 *   npm run lighthouse    (RUNS=3; SCREENS=home,login to choose; WARM=1 adds a repeat visit of each screen
 *                          with everything cached; BUILD=0 skips the builds; CHROME_PATH chooses the
 *                          browser; DETAILS=1 prints the LCP element, layout shifts and request chain of
 *                          each screen; APP_DIR measures another copy of the build)
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createServer } from 'node:net'
import { chromium, type BrowserContext } from '@playwright/test'
import lighthouse from 'lighthouse'
import { DEMO_OWNER, startService, type RunningService } from '../e2e/kit/service'
import { signInByPhone } from '../e2e/kit/app'

const RUNS = Number(process.env.RUNS ?? 3)
const WARM = process.env.WARM === '1'
const BARE_DIR = path.join(os.tmpdir(), 'clwy-bare-page')
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'

interface Screen {
  name: string
  /** the address below the origin, given the signed-in storage */
  address: (svc: RunningService, storage: Record<string, string>) => Promise<string>
  signedIn: boolean
}

const SCREENS: Screen[] = [
  { name: 'login', signedIn: false, address: async () => '/#/pages/login/login' },
  { name: 'home', signedIn: true, address: async () => '/#/pages/index/index' },
  { name: 'notice', signedIn: true, address: async (svc, storage) => '/#/pages/noticeDetails/noticeDetails?NewsId=' + (await newestNotice(svc, storage)) },
  { name: 'fee', signedIn: true, address: async () => '/#/pages/userBill/userBill' },
  { name: 'openDoor', signedIn: true, address: async () => '/#/pages/openDoor/openDoor' },
]

interface Figures {
  performance: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  requests: number
  /** bytes of scripts and style sheets over the wire */
  codeBytes: number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

function build(args: string[]): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env: { ...process.env, VITE_WECHAT_SIMULATED: '1' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

async function newestNotice(svc: RunningService, storage: Record<string, string>): Promise<string> {
  const token = JSON.parse(storage.token ?? '""') as string
  const r = await fetch(svc.url + '/api/Common/GetNewsList?page=1&rows=1', { headers: { Authorization: token } })
  const reply = (await r.json()) as { rows?: Array<{ NewsId: number }> }
  return String(reply.rows?.[0]?.NewsId ?? 1)
}

/** The origin's storage after the demo owner has signed in through the login screen. */
async function signedInStorage(svc: RunningService): Promise<Record<string, string>> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'clwy-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROME, args: ['--disable-gpu'] })
  try {
    const page = await context.newPage()
    await signInByPhone(page, svc.url, DEMO_OWNER)
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function withFreshBrowser<T>(run: (context: BrowserContext, port: number) => Promise<T>): Promise<T> {
  const port = await freePort()
  const profile = mkdtempSync(path.join(os.tmpdir(), 'clwy-lighthouse-'))
  // the browser's own profile, not a separate context: Lighthouse opens its tab there and sees the storage
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    return await run(context, port)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Puts the storage in place from an address of the origin that is not the app (an unknown service call), so
 * that nothing of the app is loaded or cached before the measured visit.
 */
async function putStorage(context: BrowserContext, origin: string, storage: Record<string, string>): Promise<void> {
  const page = await context.newPage()
  await page.goto(origin + '/api/none')
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  await page.close()
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  const requests = ((audits['network-requests']?.details as { items?: Array<{ url: string; transferSize?: number }> } | undefined)?.items ?? [])
  if (process.env.DETAILS === '1') printDetails(url, audits)
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    requests: requests.length,
    codeBytes: requests.filter((r) => /\.(?:js|css)$/.test(new URL(r.url).pathname)).reduce((n, r) => n + (r.transferSize ?? 0), 0),
  }
}

type Audits = Record<string, { details?: unknown } | undefined>

/** The LCP element and, in the observed (unthrottled) load, each request's start and end beside the LCP's time. */
function printDetails(url: string, audits: Audits): void {
  const metrics = (audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {}
  const element = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/"selector":"([^"]*)"/)?.[1]
  console.log(`\n${url}\n  LCP element ${element ?? '?'}; observed FCP ${metrics.observedFirstContentfulPaint} ms, LCP ${metrics.observedLargestContentfulPaint} ms, load ${metrics.observedLoad} ms`)
  // the simulated LCP's phases: time to the first byte, until its picture is asked for, its loading, until it is drawn
  const phases = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/\{"phase":"[^"]*","timing":[\d.]+/g) ?? []
  if (phases.length) console.log('  LCP phases: ' + phases.map((p) => p.replace(/\{"phase":"([^"]*)","timing":([\d.]+)/, (_, n: string, t: string) => `${n} ${Math.round(Number(t))}`)).join(', '))
  const items = (audits['network-requests']?.details as { items?: Array<{ url: string; networkRequestTime?: number; networkEndTime?: number; transferSize?: number; priority?: string }> } | undefined)?.items ?? []
  const work = (audits['mainthread-work-breakdown']?.details as { items?: Array<{ groupLabel: string; duration: number }> } | undefined)?.items ?? []
  console.log('  main thread: ' + work.map((w) => `${w.groupLabel} ${Math.round(w.duration)}`).join(', '))
  const boot = (audits['bootup-time']?.details as { items?: Array<{ url: string; total: number; scripting: number }> } | undefined)?.items ?? []
  console.log('  scripts: ' + boot.map((b) => `${b.url.replace(/^.*\/\/[^/]+/, '')} ${Math.round(b.total)} (${Math.round(b.scripting)} running)`).join(', '))
  const shifts = (audits['layout-shifts']?.details as { items?: Array<{ score: number; node?: { selector?: string } }> } | undefined)?.items ?? []
  if (shifts.length) console.log('  layout shifts: ' + shifts.map((x) => `${x.node?.selector ?? '?'} ${x.score.toFixed(3)}`).join(', '))
  for (const r of items) {
    const at = (n: number | undefined) => String(Math.round(n ?? 0)).padStart(5)
    console.log(`  ${at(r.networkRequestTime)} → ${at(r.networkEndTime)} ms ${String(r.transferSize ?? 0).padStart(7)} B ${(r.priority ?? '').padEnd(8)} ${new URL(r.url).pathname.slice(0, 70)}`)
  }
}

/** One first visit in a fresh browser; with `warm`, the visit repeated in the same browser is measured. */
async function visit(origin: string, address: string, storage: Record<string, string> | null, warm: boolean): Promise<Figures> {
  return withFreshBrowser(async (context, port) => {
    if (storage) await putStorage(context, origin, storage)
    const first = await measure(origin + address, port)
    return warm ? measure(origin + address, port) : first
  })
}

// a run that Lighthouse could not measure gives NaN figures: left out of the median
const median = (xs: number[]) => {
  const ok = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN
}

function medianOf(runs: Figures[]): Figures {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return { performance: pick('performance'), lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), cls: pick('cls'), requests: pick('requests'), codeBytes: pick('codeBytes') }
}

/** The runs' medians, and their lowest and highest LCP: on a shared machine the spread is as telling as the median. */
interface Measured extends Figures {
  lcpLow: number
  lcpHigh: number
}

async function runs(label: string, once: () => Promise<Figures>): Promise<Measured> {
  const all: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    all.push(await once())
    process.stdout.write(`\r${label} ${i + 1}/${RUNS}   `)
  }
  const lcps = all.map((r) => r.lcp).filter((x) => Number.isFinite(x))
  return { ...medianOf(all), lcpLow: Math.min(...lcps), lcpHigh: Math.max(...lcps) }
}

async function main(): Promise<void> {
  if (process.env.BUILD !== '0') {
    build([])
    build(['--config', 'scripts/bare/vite.config.ts', '--outDir', BARE_DIR])
  }
  const wanted = process.env.SCREENS?.split(',')
  const screens = SCREENS.filter((s) => !wanted || wanted.includes(s.name))
  // APP_DIR measures another copy of the build (side-by-side comparisons)
  const app = await startService(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {})
  const bareService = await startService({ APP_DIR: BARE_DIR })
  const rows: Array<{ name: string; cold: Measured; warm?: Measured }> = []
  let bare: Measured
  try {
    bare = await runs('bare page', () => visit(bareService.url, '/', null, false))
    const storage = await signedInStorage(app)
    for (const s of screens) {
      const address = await s.address(app, storage)
      const cold = await runs(s.name, () => visit(app.url, address, s.signedIn ? storage : null, false))
      const warm = WARM ? await runs(s.name + ' warm', () => visit(app.url, address, s.signedIn ? storage : null, true)) : undefined
      rows.push({ name: s.name, cold, warm })
    }
  } finally {
    await app.stop()
    await bareService.stop()
  }
  const ms = (n: number) => Math.round(n).toString()
  const kb = (n: number) => (n / 1024).toFixed(1)
  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  const range = (m: Measured) => `${ms(m.lcpLow)}–${ms(m.lcpHigh)}`
  const cols = ['screen', 'perf', 'LCP ms', '×bare', 'LCP range', 'FCP ms', '×bare', 'TBT ms', 'CLS', 'requests', 'JS+CSS KB', ...(WARM ? ['warm perf', 'warm LCP'] : [])]
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(10) : c.padStart(i === 1 ? 5 : i === 4 ? 11 : 9))).join(' ')
  console.log(`\n\nfirst visits, median of ${RUNS} (Lighthouse mobile, empty cache, fresh profile)\n`)
  console.log(line(cols))
  console.log(line(['bare page', String(bare.performance), ms(bare.lcp), '1.00', range(bare), ms(bare.fcp), '1.00', ms(bare.tbt), bare.cls.toFixed(3), String(bare.requests), kb(bare.codeBytes), ...(WARM ? ['', ''] : [])]))
  for (const r of rows) {
    const c = r.cold
    console.log(line([r.name, String(c.performance), ms(c.lcp), ratio(c.lcp, bare.lcp), range(c), ms(c.fcp), ratio(c.fcp, bare.fcp), ms(c.tbt), c.cls.toFixed(3), String(c.requests), kb(c.codeBytes), ...(r.warm ? [String(r.warm.performance), ms(r.warm.lcp)] : [])]))
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
