// Starts the service on a fresh temporary DATA_DIR for one test file and speaks to it through app.inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv, type Settings } from '../../server/settings.ts'
import { hubOf } from '../../server/intercom/index.ts'
import { intercom, type CallState, type DoorStationRow } from '../../server/db/intercom.ts'
import { units } from '../../server/db/units.ts'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, vi } from 'vitest'

export const CONSOLE_KEY = 'test-console-key'
export const OWNER = '13800000001'
export const NO_UNIT = '13800000002'
export const DEMO_PASSWORD = 'demo1234'

export interface Service {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  close(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chenglan-service-'))
  const settings = settingsFromEnv({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    CONSOLE_KEY,
    LOG_LEVEL: 'silent',
    WECHAT_SIMULATED: '1',
    ...env,
  })
  const app = await buildApp(settings)
  return {
    app,
    settings,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Fields = Record<string, string | string[]>

export function formBody(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, one)
  }
  return params.toString()
}

/** A POST with a form-encoded body, as the app sends it. */
export function post(app: FastifyInstance, url: string, fields: Fields = {}, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: formBody(fields),
  })
}

/** A GET with its fields in the query string, as the app sends it. */
export function get(app: FastifyInstance, url: string, fields: Fields = {}, token?: string): Promise<LightMyRequestResponse> {
  const query = formBody(fields)
  return app.inject({
    method: 'GET',
    url: query === '' ? url : `${url}?${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
  })
}

export async function signIn(app: FastifyInstance, phone = OWNER, password = DEMO_PASSWORD): Promise<string> {
  const reply = (await post(app, '/api/User/LoginByPhone', { Phone: phone, Password: password, LoginType: 'APP' })).json()
  if (reply.type !== 1) throw new Error(`sign-in of ${phone} refused: ${reply.message}`)
  return reply.Token as string
}

/** A multipart upload as the app sends it: one file part and some form fields. */
export function uploadFile(
  app: FastifyInstance,
  url: string,
  file: { data: Buffer; field?: string; fileName?: string },
  fields: Record<string, string> = {},
  token?: string,
): Promise<LightMyRequestResponse> {
  const boundary = '----chenglan' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.fileName ?? 'picture.jpg'}"\r\n`
    + 'Content-Type: application/octet-stream\r\n\r\n'
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: token } : {}) },
    payload: Buffer.concat([...parts, Buffer.from(head), file.data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
}

/**
 * The signed-in resident's current unit, its estate, a door station of that estate (`home`) and one of
 * another estate (`elsewhere`).
 */
export async function homeStations(app: FastifyInstance, token: string): Promise<{ unitId: number; estateId: number; home: DoorStationRow; elsewhere: DoorStationRow }> {
  const unitId: number = (await get(app, '/api/Common/GetUserUnitList', {}, token)).json().tList.find((u: { Active: number }) => u.Active === 1).UnitId
  const estateId = units(app.ctx.db).detail(unitId)!.estateId
  const stations = intercom(app.ctx.db).stations()
  return { unitId, estateId, home: stations.find((s) => s.estateId === estateId)!, elsewhere: stations.find((s) => s.estateId !== estateId)! }
}

/**
 * A service for one test file with the demo owner signed in; closed after the file. Call it at the
 * top level of the file.
 */
export async function signedInServiceForFile(): Promise<{ service: Service; token: string }> {
  const service = await startService()
  afterAll(() => service.close())
  return { service, token: await signIn(service.app) }
}

/**
 * As signedInServiceForFile, with Date faked and set to `at` (ms) for the file; the real clock comes back
 * after it.
 */
export async function signedInServiceAt(at: number): Promise<{ service: Service; token: string }> {
  const service = await startService()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
  afterAll(async () => {
    vi.useRealTimers()
    await service.close()
  })
  return { service, token: await signIn(service.app) }
}

/**
 * A service for the tests of calls, listening on a loopback port (`base`, for the sockets) and closed
 * after the file; after every test the console cancels the calls still ringing or accepted, so each
 * test starts without a live call. Call it at the top level of the file.
 */
export async function callService(env: Record<string, string>) {
  const svc = await startService(env)
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const base = `127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
  const consoleCall = async (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) => {
    const r = await svc.app.inject({ method, url: '/console/api' + url, headers: { 'x-console-key': CONSOLE_KEY }, payload: body })
    return { status: r.statusCode, body: r.json() }
  }
  afterAll(() => svc.close())
  afterEach(async () => {
    const { calls } = (await consoleCall('GET', '/intercom')).body
    for (const c of calls) if (c.state === 'ringing' || c.state === 'accepted') await consoleCall('POST', `/intercom/calls/${c.groupId}/cancel`)
  })
  return { svc, base, consoleCall }
}

/**
 * The state a call ends in, as the service's hub reports it. Start it before the step that ends the
 * call: a socket's close reaches the service in its own time, after the phone has seen it.
 */
export function callEnd(svc: Service, groupId: string, timeoutMs = 5000): Promise<CallState> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`call ${groupId} did not end within ${timeoutMs} ms`))
    }, timeoutMs)
    const stop = hubOf(svc.app.ctx).watch((id, state) => {
      if (id !== groupId || state === 'accepted') return
      clearTimeout(timer)
      stop()
      resolve(state)
    })
  })
}
