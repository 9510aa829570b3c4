// Builds the app and runs the substitute service, which serves it on the same origin.
import { spawn } from 'node:child_process'
import { buildApp } from './build.mjs'

console.log('Building the app…')
buildApp()
// the demo runs with the simulated WeChat sign-in unless the environment says otherwise
const env = { ...process.env, WECHAT_SIMULATED: process.env.WECHAT_SIMULATED || '1' }
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
