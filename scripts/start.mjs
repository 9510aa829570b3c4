// Builds the app and the service, then runs the compiled service, which serves the app on the same origin.
import { spawn } from 'node:child_process'
import { buildApp } from './build.mjs'
import { buildServer, SERVER_OUT } from './build-server.mjs'

console.log('Building the app and the service…')
buildApp()
buildServer()
const child = spawn(process.execPath, [`${SERVER_OUT}/main.js`], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
