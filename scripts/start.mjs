// Builds the app and the service, then runs the compiled service, which serves the app on the same origin.
import { spawn } from 'node:child_process'
import { buildApp } from './build.mjs'
import { buildServer, SERVER_OUT } from './build-server.mjs'

console.log('Building the app and the service…')
buildApp()
buildServer()
// the demo runs with the simulated WeChat sign-in unless the environment says otherwise
const env = { ...process.env, WECHAT_SIMULATED: process.env.WECHAT_SIMULATED || '1' }
const child = spawn(process.execPath, [`${SERVER_OUT}/main.js`], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
