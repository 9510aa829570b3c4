/** A substitute service of its own for one flow file: a free port, a fresh data folder. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'

export interface RunningService {
  url: string
  consoleKey: string
  dataDir: string
  /** a JSON call of the console (the door station, the housekeeper, the office) */
  consoleCall<T = unknown>(pathname: string, body?: Record<string, unknown>): Promise<T>
  /** stops the service and starts it again on the same port with the same data; resolves once it answers */
  restart(): Promise<void>
  stop(): Promise<void>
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

export interface StartOptions {
  /** runs the compiled service in build/server (as `npm start` does; the caller builds it) instead of its sources through tsx */
  compiled?: boolean
}

/** `env` adds settings of the service (e.g. PUSH_HOSTS, ICE_LOOPBACK_ONLY=1 for the video flows); APP_DIR may point at a copy of the build. */
export async function startService(env: Record<string, string> = {}, options: StartOptions = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'clwy-e2e-'))
  const consoleKey = randomBytes(16).toString('hex')
  const url = `http://127.0.0.1:${port}`
  const launch = async (): Promise<ChildProcess> => {
    const entry = options.compiled ? ['build/server/main.js'] : ['--import', 'tsx', 'server/main.ts']
    const child: ChildProcess = spawn(process.execPath, entry, {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, CONSOLE_KEY: consoleKey, APP_DIR: 'dist', WECHAT_SIMULATED: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout?.on('data', (d) => (output += d))
    child.stderr?.on('data', (d) => (output += d))
    const started = Date.now()
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
      try {
        const r = await fetch(url + '/api/Message/GetNoViewMsgNum')
        if (r.ok || r.status < 500) break
      } catch {
        /* not listening yet */
      }
      if (Date.now() - started > 30000) throw new Error(`the service did not start:\n${output}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    return child
  }
  const halt = async (c: ChildProcess) => {
    c.kill('SIGTERM')
    await new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r(null) : c.once('exit', r)))
  }
  let child = await launch()
  return {
    url,
    consoleKey,
    dataDir,
    async consoleCall<T>(pathname: string, body?: Record<string, unknown>): Promise<T> {
      const r = await fetch(url + pathname, {
        method: body ? 'POST' : 'GET',
        headers: { 'X-Console-Key': consoleKey, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      return (await r.json()) as T
    },
    async restart() {
      await halt(child)
      child = await launch()
    },
    async stop() {
      await halt(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const DEMO_OWNER = { phone: '13800000001', password: 'demo1234' }
export const DEMO_NO_UNIT = { phone: '13800000002', password: 'demo1234' }
