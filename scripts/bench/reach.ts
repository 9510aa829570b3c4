/**
 * The reach benchmark: 50 units rung one after another, 20 ms apart (GAP_MS), a third with open apps (two signed-in sockets each), a third
 * with push subscriptions only, a third with one resident who has only a phone number and one who has
 * nothing. The service runs in this thread with SMS and voice on the cloud provider pointed at its
 * loopback stand-in (which checks every signature) and a push receiver on loopback; the phones, the push
 * receiver and the stand-in run in a thread of their own (reachPhones.ts), so that a ring is timed when a
 * phone would have it, not when the service's thread is next free to read it. Every resident's
 * FallbackSeconds is 5, VoiceFallback on.
 *
 *   npm run bench:reach            (UNITS=50 GAP_MS=20; GAP_MS=0: all rings in one turn of the loop;
 *                                   CPU_PROF=file.cpuprofile: a profile of the service's thread during the rings)
 *
 * Prints p50 / p95 / max from the ring to each phone's first delivery (a socket's HasVisit, a push
 * accepted, or an SMS issued at once, i.e. accepted by the stand-in), from the fallback moment to each
 * SMS and voice request accepted by the stand-in, and the share of residents either reached or recorded
 * as not reachable with the reason.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { Session } from 'node:inspector/promises'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { hubOf } from '../../server/intercom/index.ts'
import { pushOf } from '../../server/intercom/push.ts'
import { reach } from '../../server/db/reach.ts'
import { smsChannelOf } from '../../server/outreach/sms.ts'
import { voiceChannelOf } from '../../server/outreach/voice.ts'
import { percentile } from './kit.ts'
import type { PhonesAsk, PhonesResults } from './reachPhones.ts'

const UNITS = Number(process.env.UNITS ?? 50)
/** ms between two rings (GAP_MS=0: all 50 in one burst, every ring's work queued behind the others') */
const GAP_MS = Number(process.env.GAP_MS ?? 20)
const FALLBACK_SECONDS = 5

type Kind = 'app' | 'push' | 'sms-only'

interface Resident {
  customerId: number
  phone: string | null
  /** ms of the common clock of this phone's first delivery */
  firstAt: number | null
}

/** now on the clock both threads share */
const clock = () => performance.timeOrigin + performance.now()

/** The phones' thread, asked one thing at a time. */
function phonesThread(): { ask: (ask: PhonesAsk) => Promise<unknown>; stop: () => Promise<void> } {
  // the thread loads its TypeScript through tsx, as this script is run
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  const worker = new Worker(new URL('./tsThread.mjs', import.meta.url), {
    execArgv: ['--import', tsx],
    workerData: { entry: fileURLToPath(new URL('./reachPhones.ts', import.meta.url)) },
  })
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let next = 0
  worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
    const w = waiting.get(m.id)
    waiting.delete(m.id)
    if (m.error !== undefined) w?.reject(new Error(m.error))
    else w?.resolve(m.result)
  })
  worker.on('error', (error) => {
    for (const w of waiting.values()) w.reject(error)
  })
  return {
    ask: (ask) => new Promise((resolve, reject) => {
      waiting.set(++next, { resolve, reject })
      worker.postMessage({ id: next, ask })
    }),
    stop: async () => void (await worker.terminate()),
  }
}

/** The inspector's CPU profiler on this thread (sampling every 100 µs), from now until `stopAfter`. */
async function profileFrom(): Promise<{ stopAfter: (ms: number) => Promise<object> }> {
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  return {
    stopAfter: async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, ms))
      const { profile } = await session.post('Profiler.stop')
      session.disconnect()
      return profile
    },
  }
}

async function main(): Promise<void> {
  const phones = phonesThread()
  const { pushHost, cloudEnv } = (await phones.ask({ op: 'start' })) as { pushHost: string; cloudEnv: Record<string, string> }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'clwy-bench-reach-'))
  const settings = settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', PUSH_HOSTS: pushHost, CONSOLE_KEY: 'bench', PUBLIC_URL: 'https://estate.example', ...cloudEnv })
  const app = await buildApp(settings)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { db, sessions } = app.ctx
  try {
    const building = db.prepare('SELECT id FROM buildings ORDER BY id LIMIT 1').get() as { id: number }
    const door = db.prepare('SELECT id FROM doors ORDER BY id LIMIT 1').get() as { id: number }
    const units: Array<{ unitId: number; kind: Kind; residents: Resident[] }> = []
    let n = 0
    for (let u = 0; u < UNITS; u++) {
      const kind: Kind = (['app', 'push', 'sms-only'] as const)[u % 3]
      const unitId = Number(db.prepare('INSERT INTO units (building_id, name, full_name) VALUES (?, ?, ?)').run(building.id, `reach-${u}`, `reach-unit-${u}`).lastInsertRowid)
      const residents: Resident[] = []
      for (let r = 0; r < 2; r++) {
        const phone = kind === 'sms-only' && r === 1 ? null : `139${String(n++).padStart(8, '0')}`
        const customerId = Number(db.prepare('INSERT INTO customers (name, phone) VALUES (?, ?)').run(`reach ${u}-${r}`, phone).lastInsertRowid)
        db.prepare('INSERT INTO unit_members (unit_id, customer_id, relation, review_state) VALUES (?, ?, ?, 1)').run(unitId, customerId, r === 0 ? 'owner' : 'family')
        reach(db).saveSettings(customerId, { quietHours: '[]', smsFallback: 1, voiceFallback: 1, fallbackSeconds: FALLBACK_SECONDS })
        const resident: Resident = { customerId, phone, firstAt: null }
        if (kind !== 'sms-only') {
          const session = sessions.rotateToken(sessions.issueToken(customerId), { unitId })
          if (kind === 'app') {
            await phones.ask({ op: 'socket', url: `ws://${base}/ws`, token: session.token, resident: customerId })
          } else {
            // as the app does: the push key first, then the subscription made with it
            const key = await app.inject({ method: 'GET', url: '/api/Door/GetPushKey', headers: { authorization: session.token } })
            if (key.json().type !== 1) throw new Error(`push key refused: ${key.body}`)
            const subscription = (await phones.ask({ op: 'subscription', resident: customerId })) as string
            const reply = await app.inject({
              method: 'POST',
              url: '/api/Door/SavePushSubscription',
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: session.token },
              payload: new URLSearchParams({ Subscription: subscription }).toString(),
            })
            if (reply.json().type !== 1) throw new Error(`subscription refused: ${reply.body}`)
          }
        }
        residents.push(resident)
      }
      units.push({ unitId, kind, residents })
    }

    // the phones asked for the push key long before anyone rings: the encryption threads are up
    await pushOf(app.ctx).ready()
    const hub = hubOf(app.ctx)
    const calls: Array<{ groupId: string; callId: number; placed: number; unit: (typeof units)[number] }> = []
    const cloudBefore = ((await phones.ask({ op: 'results' })) as PhonesResults).cloud.length
    // CPU_PROF=file: a CPU profile of the service's thread from the first ring until the rings' first deliveries are in
    const profiler = process.env.CPU_PROF ? await profileFrom() : null
    const placingFrom = performance.now()
    for (const unit of units) {
      const placed = clock()
      const row = hub.placeCall({ unitId: unit.unitId, doorId: door.id, stationId: null, visitorName: '快递员' })
      calls.push({ groupId: row.groupId, callId: row.id, placed, unit })
      if (GAP_MS > 0) await new Promise((resolve) => setTimeout(resolve, GAP_MS))
    }
    const placingMs = performance.now() - placingFrom
    if (profiler) writeFileSync(process.env.CPU_PROF as string, JSON.stringify(await profiler.stopAfter(300)))
    // every SMS and voice call of every unit, at once or at the fallback
    const expected = units.reduce((sum, u) => sum + u.residents.filter((r) => r.phone !== null).length * 2, 0)
    await phones.ask({ op: 'waitCloud', count: cloudBefore + expected, timeoutMs: (FALLBACK_SECONDS + 10) * 1000 })
    await smsChannelOf(app.ctx).settled()
    await voiceChannelOf(app.ctx).settled()
    await pushOf(app.ctx).settled()

    // the first delivery of an SMS-only phone is its SMS accepted at once
    const results = (await phones.ask({ op: 'results' })) as PhonesResults
    const byPhone = new Map<string, number[]>()
    for (const r of results.cloud.slice(cloudBefore)) byPhone.set(r.phone, [...(byPhone.get(r.phone) ?? []), r.at])
    const first: number[] = []
    const firstByKind: Record<Kind, number[]> = { app: [], push: [], 'sms-only': [] }
    const fallback: number[] = []
    for (const call of calls) {
      const fallbackAt = call.placed + (call.unit.kind === 'sms-only' ? 0 : FALLBACK_SECONDS * 1000)
      for (const r of call.unit.residents) {
        r.firstAt = results.firstAt[r.customerId] ?? null
        const cloudAt = r.phone ? byPhone.get(r.phone) ?? [] : []
        if (call.unit.kind === 'sms-only' && r.phone && cloudAt.length > 0) r.firstAt = Math.min(...cloudAt)
        if (r.firstAt !== null) {
          first.push(r.firstAt - call.placed)
          firstByKind[call.unit.kind].push(r.firstAt - call.placed)
        }
        for (const at of cloudAt) fallback.push(at - fallbackAt)
      }
    }

    // every resident reached, or recorded as not reachable with the reason
    let accounted = 0
    let residents = 0
    for (const call of calls) {
      const rows = reach(db).deliveries(call.callId)
      for (const r of call.unit.residents) {
        residents += 1
        const own = rows.filter((d) => d.customerId === r.customerId)
        const reached = own.some((d) => (d.channel === 'socket' && d.status === 'delivered') || (d.channel === 'push' && d.status === 'accepted') || (d.channel === 'sms' && d.status === 'sent'))
        const recorded = own.some((d) => d.channel === 'skipped' && d.detail !== '')
        if (reached || recorded) accounted += 1
      }
      hub.visitorHangUp(call.groupId)
    }

    first.sort((a, b) => a - b)
    fallback.sort((a, b) => a - b)
    const f = (x: number) => x.toFixed(1)
    const line = (label: string, times: number[]) =>
      console.log(`${label}: p50 ${f(percentile(times, 50))} ms   p95 ${f(percentile(times, 95))} ms   max ${f(times[times.length - 1])} ms   (${times.length})`)
    console.log(`${UNITS} units rung ${GAP_MS} ms apart: ${units.filter((u) => u.kind === 'app').length} with open apps, ${units.filter((u) => u.kind === 'push').length} with push only, ${units.filter((u) => u.kind === 'sms-only').length} with a phone number only`)
    if (GAP_MS === 0) console.log(`placing the ${UNITS} rings took ${f(placingMs)} ms of the service's thread`)
    line('ring -> first delivery (socket, push accepted, SMS at once)', first)
    for (const [kind, times] of Object.entries(firstByKind)) line(`  of units ${kind === 'app' ? 'with open apps (socket)' : kind === 'push' ? 'with push only (push accepted)' : 'with a phone number only (SMS)'}`, times.sort((a, b) => a - b))
    line('fallback moment -> SMS and voice accepted by the stand-in', fallback)
    console.log(`reached or recorded as not reachable: ${accounted} of ${residents} residents (${((accounted / residents) * 100).toFixed(0)} %)`)
    if (accounted !== residents) process.exitCode = 1
  } finally {
    await app.close()
    await phones.ask({ op: 'close' })
    await phones.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
