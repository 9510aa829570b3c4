import { execFileSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'

function chromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH')
  }
}

// Each flow file starts its own substitute service with a fresh database (e2e/kit/service.ts);
// the app is built once for all of them.
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/kit/globalSetup.ts',
  fullyParallel: false,
  workers: 4,
  // a flow that fails once and passes on its second try is reported as flaky in the summary, so it is seen
  // and looked into, without one slow moment on a loaded machine failing the whole run
  retries: 1,
  timeout: 60000,
  expect: { timeout: 8000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
