// Builds the app for the embedded service. Demo builds turn on the simulated WeChat bridge
// unless VITE_WECHAT_SIMULATED is set.
import { spawnSync } from 'node:child_process'

export function buildApp() {
  const env = { ...process.env, VITE_WECHAT_SIMULATED: process.env.VITE_WECHAT_SIMULATED ?? '1' }
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
  if (r.status !== 0) {
    console.error('Building the app failed.')
    process.exit(r.status ?? 1)
  }
}
