/** What the benchmarks share: the build they measure, Chromium on a phone-sized page, waits and percentiles. */
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test'

/** Builds the app with the simulated WeChat bridge, unless BUILD=0 says the build in dist/ is current. */
export function buildAppUnlessSkipped(): void {
  if (process.env.BUILD === '0') return
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_WECHAT_SIMULATED: '1' } })
  if (r.status !== 0) throw new Error('building the app failed')
}

/** Compiles the service into build/server, as `npm start` runs it. */
export function buildService(): void {
  if (spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' }).status !== 0) throw new Error('building the service failed')
}

/** Chromium from CHROME_PATH (Debian's by default), without the GPU, with the given further flags. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', ...args] })
}

/** A phone's page, as the browser flows use it. */
export const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Polls `check` every 50 ms until it holds; throws after `timeoutMs`. */
export async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const start = Date.now()
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The p-th percentile (nearest rank) of figures sorted ascending. */
export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]
}

/** Runs a benchmark's main and turns a failure into a message and exit code 1. */
export function run(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
