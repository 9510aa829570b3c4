import { spawnSync } from 'node:child_process'

/** Builds the app once (demo build: simulated WeChat bridge) for the service to serve. */
export default function globalSetup(): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_WECHAT_SIMULATED: '1' } })
  if (r.status !== 0) throw new Error('building the app failed')
}
