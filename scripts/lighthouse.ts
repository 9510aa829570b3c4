/**
 * First visits measured with Lighthouse (mobile profile) in Chromium: each run a fresh browser profile with
 * an empty cache and no service worker, the origin's storage filled before any of the app's scripts run.
 * Six screens (the very first visit with nothing stored, login, home, notice detail, fee, open door), RUNS
 * runs each, and the same for a bare Vue + Vant + Pinia page (scripts/bare) built with the same Vite and
 * served by the same service; prints the medians side by side with the ratios to the bare page, and each
 * screen's lowest and highest LCP of its runs.
 *
 * Two ways of starting the browser, each measured beside its own bare page (a page's figures move with
 * how the browser was started, and a resident's browser is neither):
 * - playwright: Playwright starts Chromium on the profile and Lighthouse attaches to it;
 * - lighthouse: Lighthouse's own command line starts it (new headless mode, its default flags) on a
 *   profile whose storage another browser process filled and closed beforehand.
 * The runs of both launchers and of every build are interleaved, so that a load on the machine falls on
 * all of them alike.
 *
 *   npm run lighthouse    (RUNS=5; SCREENS=home,login to choose; LAUNCHER=playwright or lighthouse for
 *                          one of the two; WARM=1 adds a repeat visit of each screen with everything cached
 *                          (playwright only); BUILD=0 skips the builds; CHROME_PATH chooses the browser;
 *                          DETAILS=1 prints the LCP element, layout shifts and request chain of each run;
 *                          APP_DIR measures another copy of the build, APP_DIR=a,b several side by side)
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createServer } from 'node:net'
import { chromium, type BrowserContext } from '@playwright/test'
import lighthouse from 'lighthouse'
import type { Artifacts, Result as LighthouseResult } from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { loadArtifacts } from 'lighthouse/core/lib/asset-saver.js'
import { DEMO_OWNER, startService, type RunningService } from '../e2e/kit/service'
import { signInByPhone } from '../e2e/kit/app'

const RUNS = Number(process.env.RUNS ?? 5)
const DETAILS = process.env.DETAILS === '1'
const WARM = process.env.WARM === '1'
const BARE_DIR = path.join(os.tmpdir(), 'clwy-bare-page')
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const LIGHTHOUSE_CLI = path.join('node_modules', '.bin', 'lighthouse')

type Launcher = 'playwright' | 'lighthouse'
const LAUNCHERS: Launcher[] = process.env.LAUNCHER ? (process.env.LAUNCHER.split(',') as Launcher[]) : ['playwright', 'lighthouse']

/** What the origin's storage holds before the visit: nothing, the one-time consent only, or the signed-in owner's session. */
type Stored = 'nothing' | 'consent' | 'session'

interface Screen {
  name: string
  /** the address below the origin, given the signed-in storage */
  address: (svc: RunningService, storage: Record<string, string>) => Promise<string>
  stored: Stored
}

const SCREENS: Screen[] = [
  // a resident opening the app's address for the first time: the login screen asks for the consent
  { name: 'firstVisit', stored: 'nothing', address: async () => '/' },
  { name: 'login', stored: 'consent', address: async () => '/#/pages/login/login' },
  { name: 'home', stored: 'session', address: async () => '/#/pages/index/index' },
  { name: 'notice', stored: 'session', address: async (svc, storage) => '/#/pages/noticeDetails/noticeDetails?NewsId=' + (await newestNotice(svc, storage)) },
  { name: 'fee', stored: 'session', address: async () => '/#/pages/userBill/userBill' },
  { name: 'openDoor', stored: 'session', address: async () => '/#/pages/openDoor/openDoor' },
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

/** What a screen's visit finds stored, from the signed-in owner's storage; null for nothing. */
function storageFor(stored: Stored, signedIn: Record<string, string>): Record<string, string> | null {
  if (stored === 'nothing') return null
  if (stored === 'consent') return { isReadProtocal: signedIn.isReadProtocal ?? 'true' }
  return signedIn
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

function figuresOf(lhr: LighthouseResult, url: string): Figures {
  const { categories, audits } = lhr
  const requests = (audits['network-requests']?.details as { items?: Array<{ url: string; transferSize?: number }> } | undefined)?.items ?? []
  if (DETAILS) printDetails(url, audits)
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

interface ChainNode {
  request: { url: string; startTime: number; endTime: number }
  children?: Record<string, ChainNode>
}

/** The LCP element and, in the observed (unthrottled) load, each request's start and end beside the LCP's time. */
function printDetails(url: string, audits: Audits): void {
  const metrics = (audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {}
  const element = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/"selector":"([^"]*)"/)?.[1]
  console.log(`\n${url}\n  LCP element ${element ?? '?'}; observed FCP ${metrics.observedFirstContentfulPaint} ms, LCP ${metrics.observedLargestContentfulPaint} ms, load ${metrics.observedLoad} ms`)
  // the simulated LCP's phases: time to the first byte, until its picture is asked for, its loading, until it is drawn
  const phases = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/\{"phase":"[^"]*","timing":[\d.]+/g) ?? []
  if (phases.length) console.log('  LCP phases: ' + phases.map((p) => p.replace(/\{"phase":"([^"]*)","timing":([\d.]+)/, (_, n: string, t: string) => `${n} ${Math.round(Number(t))}`)).join(', '))
  // the chains of requests that each waited for the one before it, as Lighthouse reads them from the load
  const chains = (audits['critical-request-chains']?.details as { chains?: Record<string, ChainNode> } | undefined)?.chains ?? {}
  const lines: string[] = []
  const walk = (node: ChainNode, depth: number, t0: number) => {
    const { request } = node
    lines.push(`  ${'  '.repeat(depth)}${new URL(request.url).pathname.slice(0, 60)} ${Math.round((request.startTime - t0) * 1000)}–${Math.round((request.endTime - t0) * 1000)} ms`)
    for (const child of Object.values(node.children ?? {})) walk(child, depth + 1, t0)
  }
  for (const root of Object.values(chains)) walk(root, 0, root.request.startTime)
  if (lines.length) console.log('  request chains:\n' + lines.join('\n'))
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

interface SimulatedNode {
  type: 'network' | 'cpu'
  startTime: number
  request?: { url: string; priority: string; resourceType?: string; connectionId?: number; connectionReused?: boolean }
  childEvents?: Array<{ name: string; args: { data?: { url?: string } } }>
  getDependencies(): SimulatedNode[]
}

/**
 * The chain that Lighthouse's simulated (throttled) load puts before the LCP, as it derives it from the
 * observed one: from the node that ends last, back through the dependency of each that ended last.
 */
async function printSimulatedChain(artifacts: Artifacts): Promise<void> {
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings: artifacts.settings, simulator: null, URL: artifacts.URL, SourceMaps: artifacts.SourceMaps }
  const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() } as never)
  for (const [label, estimate] of [['optimistic', lcp.optimisticEstimate], ['pessimistic', lcp.pessimisticEstimate]] as const) {
    const timings = estimate.nodeTimings as unknown as Map<SimulatedNode, { startTime: number; endTime: number }>
    const counted = [...timings.keys()].filter((n) => !(n.request?.resourceType === 'Image' && /^(?:Low|VeryLow)$/.test(n.request.priority)))
    let node = counted.reduce((a, b) => (timings.get(b)!.endTime > timings.get(a)!.endTime ? b : a))
    const chain: SimulatedNode[] = [node]
    for (;;) {
      const before = node.getDependencies().filter((d) => timings.has(d))
      if (!before.length) break
      node = before.reduce((a, b) => (timings.get(b)!.endTime > timings.get(a)!.endTime ? b : a))
      chain.unshift(node)
    }
    const name = (n: SimulatedNode) => {
      if (n.request) return new URL(n.request.url).pathname.slice(0, 50)
      const evaluated = n.childEvents?.find((e) => e.name === 'EvaluateScript' || e.name === 'FunctionCall' || e.name === 'TimerFire')
      return `task ${evaluated ? evaluated.name + ' ' + (evaluated.args.data?.url ? new URL(evaluated.args.data.url).pathname.slice(0, 40) : '') : ''}`
    }
    console.log(`  simulated LCP, ${label} ${Math.round(estimate.timeInMs)} ms (${timings.size} nodes): ` + chain.map((n) => `${name(n)} ${Math.round(timings.get(n)!.startTime)}–${Math.round(timings.get(n)!.endTime)}`).join(' → '))
    // every request the estimate counts, with its simulated time and its connection (r: one already open):
    // the requests beside the chain share its line
    const requests = [...timings].filter(([n]) => n.request).sort((a, b) => a[1].startTime - b[1].startTime)
    const connection = (n: SimulatedNode) => `c${n.request!.connectionId ?? '?'}${n.request!.connectionReused ? 'r' : ''}`
    console.log('    ' + requests.map(([n, t]) => `${name(n)} ${Math.round(t.startTime)}–${Math.round(t.endTime)} ${connection(n)}`).join(', '))
  }
}

/** Playwright starts the browser on the profile, puts the storage there through a page of the origin, and Lighthouse attaches to it. */
async function visitByPlaywright(origin: string, address: string, storage: Record<string, string> | null, warm: boolean): Promise<Figures> {
  const port = await freePort()
  const profile = mkdtempSync(path.join(os.tmpdir(), 'clwy-lighthouse-'))
  // the browser's own profile, not a separate context: Lighthouse opens its tab there and sees the storage
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const measure = async () => {
    const result = await lighthouse(origin + address, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (!result) throw new Error('Lighthouse gave no result')
    const figures = figuresOf(result.lhr, origin + address)
    if (DETAILS) await printSimulatedChain(result.artifacts)
    return figures
  }
  try {
    if (storage) await putStorage(context, origin, storage)
    const first = await measure()
    return warm ? measure() : first
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Lighthouse's own command line starts the browser, as a developer runs it: new headless mode and its
 * default flags, on a profile whose storage another browser process put there and closed beforehand
 * (a later --user-data-dir replaces the launcher's own).
 */
async function visitByLighthouseCli(origin: string, address: string, storage: Record<string, string> | null): Promise<Figures> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'clwy-lighthouse-'))
  try {
    if (storage) {
      const context = await chromium.launchPersistentContext(profile, { executablePath: CHROME, args: ['--disable-gpu'] })
      try {
        await putStorage(context, origin, storage)
      } finally {
        await context.close()
      }
    }
    // the browser refuses its sandbox to root
    const chromeFlags = ['--headless=new', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    // with DETAILS the trace and the rest are kept beside the profile, for the simulated chain
    const saved = path.join(profile, 'lighthouse-artifacts')
    const args = [
      origin + address,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance',
      `--chrome-flags=${chromeFlags.join(' ')}`,
      ...(storage ? ['--disable-storage-reset'] : []),
      ...(DETAILS ? [`-GA=${saved}`] : []),
    ]
    const report = await output(LIGHTHOUSE_CLI, args, { ...process.env, CHROME_PATH: CHROME })
    const figures = figuresOf(JSON.parse(report) as LighthouseResult, origin + address)
    if (DETAILS) await printSimulatedChain(loadArtifacts(saved))
    return figures
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}

/** A command's standard output; its failure with what it printed on its error output. */
function output(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    const err: Buffer[] = []
    child.stdout.on('data', (d: Buffer) => out.push(d))
    child.stderr.on('data', (d: Buffer) => err.push(d))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out).toString()) : reject(new Error(`${command} exited with ${code}:\n${Buffer.concat(err).toString()}`))))
  })
}

function visit(launcher: Launcher, origin: string, address: string, storage: Record<string, string> | null, warm = false): Promise<Figures> {
  return launcher === 'lighthouse' ? visitByLighthouseCli(origin, address, storage) : visitByPlaywright(origin, address, storage, warm)
}

// a run that Lighthouse could not measure gives NaN figures: left out of the median
const median = (xs: number[]) => {
  const ok = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN
}

/** The runs' medians, and their lowest and highest LCP: on a shared machine the spread is as telling as the median. */
interface Measured extends Figures {
  lcpLow: number
  lcpHigh: number
}

function summary(runs: Figures[]): Measured {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]))
  const lcps = runs.map((r) => r.lcp).filter((x) => Number.isFinite(x))
  return {
    performance: pick('performance'),
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    requests: pick('requests'),
    codeBytes: pick('codeBytes'),
    lcpLow: Math.min(...lcps),
    lcpHigh: Math.max(...lcps),
  }
}

/** One build of the app, served by its own service, with the owner signed in there. */
interface App {
  label: string
  service: RunningService
  storage: Record<string, string>
  addresses: Map<string, string>
}

/** One measured thing: a screen of a build, or the bare page, with a launcher. */
interface Case {
  launcher: Launcher
  row: string
  warm: boolean
  once: () => Promise<Figures>
}

async function main(): Promise<void> {
  if (process.env.BUILD !== '0') {
    build([])
    build(['--config', 'scripts/bare/vite.config.ts', '--outDir', BARE_DIR])
  }
  const wanted = process.env.SCREENS?.split(',')
  const screens = SCREENS.filter((s) => !wanted || wanted.includes(s.name))
  // APP_DIR measures other copies of the build (side-by-side comparisons)
  const dirs = process.env.APP_DIR ? process.env.APP_DIR.split(',') : ['']
  const apps: App[] = []
  const bareService = await startService({ APP_DIR: BARE_DIR })
  const runsOf = new Map<string, Figures[]>()
  try {
    for (const dir of dirs) {
      const service = await startService(dir ? { APP_DIR: dir } : {})
      apps.push({ label: dirs.length > 1 ? path.basename(dir) : '', service, storage: {}, addresses: new Map() })
    }
    for (const app of apps) {
      app.storage = await signedInStorage(app.service)
      for (const s of screens) app.addresses.set(s.name, await s.address(app.service, app.storage))
    }
    const cases: Case[] = []
    for (const launcher of LAUNCHERS) {
      cases.push({ launcher, row: 'bare page', warm: false, once: () => visit(launcher, bareService.url, '/', null) })
      for (const app of apps) {
        for (const s of screens) {
          const row = app.label ? `${s.name} ${app.label}` : s.name
          const address = app.addresses.get(s.name) ?? '/'
          const storage = storageFor(s.stored, app.storage)
          cases.push({ launcher, row, warm: false, once: () => visit(launcher, app.service.url, address, storage) })
          if (WARM && launcher === 'playwright') cases.push({ launcher, row, warm: true, once: () => visit(launcher, app.service.url, address, storage, true) })
        }
      }
    }
    // run by run over every case, so that a load on the machine falls on all of them alike
    for (let i = 0; i < RUNS; i++) {
      for (const [n, c] of cases.entries()) {
        process.stdout.write(`\rrun ${i + 1}/${RUNS}, ${n + 1}/${cases.length}: ${c.launcher} ${c.row}${c.warm ? ' warm' : ''}          `)
        const key = keyOf(c.launcher, c.row, c.warm)
        runsOf.set(key, [...(runsOf.get(key) ?? []), await c.once()])
      }
    }
  } finally {
    for (const app of apps) await app.service.stop()
    await bareService.stop()
  }
  const rows = ['bare page', ...apps.flatMap((a) => screens.map((s) => (a.label ? `${s.name} ${a.label}` : s.name)))]
  const measured = (launcher: Launcher, row: string, warm = false) => {
    const runs = runsOf.get(keyOf(launcher, row, warm))
    return runs ? summary(runs) : undefined
  }
  printTables(rows, measured)
}

const keyOf = (launcher: Launcher, row: string, warm: boolean) => `${launcher}|${row}|${warm ? 'warm' : 'cold'}`

function printTables(rows: string[], measured: (launcher: Launcher, row: string, warm?: boolean) => Measured | undefined): void {
  const ms = (n: number) => Math.round(n).toString()
  const kb = (n: number) => (n / 1024).toFixed(1)
  const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : '')
  const range = (m: Measured) => `${ms(m.lcpLow)}–${ms(m.lcpHigh)}`
  const width = Math.max(10, ...rows.map((r) => r.length))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(width) : c.padStart(i === 4 ? 11 : i === 1 ? 5 : 9))).join(' ')
  for (const launcher of LAUNCHERS) {
    const bare = measured(launcher, 'bare page')
    const warm = WARM && launcher === 'playwright'
    console.log(`\n\nfirst visits, median of ${RUNS}, browser started by ${launcher} (Lighthouse mobile, empty cache, fresh profile)\n`)
    console.log(line(['screen', 'perf', 'LCP ms', '×bare', 'LCP range', 'FCP ms', '×bare', 'TBT ms', 'CLS', 'requests', 'JS+CSS KB', ...(warm ? ['warm perf', 'warm LCP'] : [])]))
    for (const row of rows) {
      const c = measured(launcher, row)
      if (!c) continue
      const w = warm ? measured(launcher, row, true) : undefined
      console.log(line([row, String(c.performance), ms(c.lcp), ratio(c.lcp, bare?.lcp), range(c), ms(c.fcp), ratio(c.fcp, bare?.fcp), ms(c.tbt), c.cls.toFixed(3), String(c.requests), kb(c.codeBytes), ...(w ? [String(w.performance), ms(w.lcp)] : [])]))
    }
  }
  if (LAUNCHERS.length < 2) return
  // both launchers side by side: the figure that counts is the one that holds under both
  console.log(`\n\nboth launchers, LCP median of ${RUNS} and its ratio to the bare page started the same way\n`)
  console.log([''.padEnd(width), ...LAUNCHERS.map((l) => l.padStart(21))].join(' '))
  console.log([''.padEnd(width), ...LAUNCHERS.map(() => 'perf LCP ms ×bare'.padStart(21))].join(' '))
  for (const row of rows) {
    const cells = LAUNCHERS.map((l) => {
      const m = measured(l, row)
      const bare = measured(l, 'bare page')
      return m ? `${String(m.performance).padStart(4)} ${ms(m.lcp).padStart(6)} ${ratio(m.lcp, bare?.lcp).padStart(5)}`.padStart(21) : ''.padStart(21)
    })
    console.log([row.padEnd(width), ...cells].join(' '))
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
