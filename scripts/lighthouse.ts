/**
 * Measures the home tab with Lighthouse (mobile profile) in Chromium, on the built app served by a
 * substitute service of its own, signed in as the demo owner. Prints the scores and LCP.
 *
 *   npm run lighthouse    (CHROME_PATH to choose the browser; BUILD=0 to skip the build; DETAILS=1 for the
 *                          contrast, LCP element and request-chain details)
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createServer } from 'node:net'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { DEMO_OWNER, startService } from '../e2e/kit/service'
import { signInByPhone } from '../e2e/kit/app'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

if (process.env.BUILD !== '0') {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_WECHAT_SIMULATED: '1' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const svc = await startService()
const port = await freePort()
const profile = mkdtempSync(path.join(os.tmpdir(), 'clwy-lighthouse-'))
// the browser's own profile, not a separate context: Lighthouse opens its tab there and sees the session
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await context.newPage()
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.close()
  // Lighthouse drives the same browser, keeping the signed-in storage of the origin.
  const result = await lighthouse(svc.url + '/#/pages/index/index', {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: true,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  console.log(`performance     ${score('performance')}`)
  console.log(`accessibility   ${score('accessibility')}`)
  console.log(`best practices  ${score('best-practices')}`)
  console.log(`LCP             ${audits['largest-contentful-paint']?.displayValue}`)
  console.log(`FCP             ${audits['first-contentful-paint']?.displayValue}`)
  console.log(`TBT             ${audits['total-blocking-time']?.displayValue}`)
  console.log(`CLS             ${audits['cumulative-layout-shift']?.displayValue}`)
  const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
  if (failing.length) console.log('\nfailing checks:\n' + failing.map((a) => `  ${a.id}: ${a.title}`).join('\n'))
  if (process.env.DETAILS === '1') {
    for (const id of ['color-contrast', 'largest-contentful-paint-element', 'network-dependency-tree-insight', 'lcp-breakdown-insight']) {
      console.log(`\n${id}:`, JSON.stringify(audits[id]?.details, null, 1)?.slice(0, 4000))
    }
  }
} finally {
  await context.close()
  await svc.stop()
  rmSync(profile, { recursive: true, force: true })
}
