/**
 * The reach benchmark: 50 units rung one after another, 20 ms apart (GAP_MS), a third with open apps (two signed-in sockets each), a third
 * with push subscriptions only, a third with one resident who has only a phone number and one who has
 * nothing. The service runs in this process with SMS and voice on the cloud provider pointed at its
 * loopback stand-in (which checks every signature) and a push receiver on loopback. Every resident's
 * FallbackSeconds is 5, VoiceFallback on.
 *
 *   npm run bench:reach            (UNITS=50 GAP_MS=20)
 *
 * Prints p50 / p95 / max from the ring to each phone's first delivery (a socket's HasVisit, a push
 * accepted, or an SMS issued at once, i.e. accepted by the stand-in), from the fallback moment to each
 * SMS and voice request accepted by the stand-in, and the share of residents either reached or recorded
 * as not reachable with the reason.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { hubOf } from '../../server/intercom/index.ts'
import { pushOf } from '../../server/intercom/push.ts'
import { reach } from '../../server/db/reach.ts'
import { smsChannelOf } from '../../server/outreach/sms.ts'
import { voiceChannelOf } from '../../server/outreach/voice.ts'
import { pushReceiver } from '../../test/kit/pushReceiver.ts'
import { cloudStandIn } from '../../test/kit/cloudStandIn.ts'
import { serverSocket, type ServerSocket } from '../../test/kit/serverSocket.ts'
import { percentile } from './kit.ts'

const UNITS = Number(process.env.UNITS ?? 50)
/** ms between two rings (GAP_MS=0: all 50 in one burst, every ring's work queued behind the others') */
const GAP_MS = Number(process.env.GAP_MS ?? 20)
const FALLBACK_SECONDS = 5

type Kind = 'app' | 'push' | 'sms-only'

interface Resident {
  customerId: number
  phone: string | null
  socket: ServerSocket | null
  /** performance.now() of this phone's first delivery */
  firstAt: number | null
}

async function main(): Promise<void> {
  const receiver = await pushReceiver()
  const cloud = await cloudStandIn()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'clwy-bench-reach-'))
  const settings = settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', PUSH_HOSTS: receiver.host, CONSOLE_KEY: 'bench', PUBLIC_URL: 'https://estate.example', ...cloud.env })
  const app = await buildApp(settings)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { db, sessions } = app.ctx
  const sockets: ServerSocket[] = []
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
        const resident: Resident = { customerId, phone, socket: null, firstAt: null }
        if (kind !== 'sms-only') {
          const session = sessions.rotateToken(sessions.issueToken(customerId), { unitId })
          if (kind === 'app') {
            const socket = await serverSocket(`ws://${base}/ws`)
            socket.send({ TodoFlag: 'Token', Token: session.token, UserFlag: 'Owner' })
            await socket.roundTrip()
            socket.ws.on('message', (data) => {
              if (resident.firstAt === null && JSON.parse(data.toString()).todo === 'HasVisit') resident.firstAt = performance.now()
            })
            resident.socket = socket
            sockets.push(socket)
          } else {
            const sub = receiver.subscription()
            receiver.onPush((p) => {
              if (p.id === sub.id && p.payload.kind === 'ring' && resident.firstAt === null) resident.firstAt = p.at
            })
            const reply = await app.inject({
              method: 'POST',
              url: '/api/Door/SavePushSubscription',
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: session.token },
              payload: new URLSearchParams({ Subscription: sub.json }).toString(),
            })
            if (reply.json().type !== 1) throw new Error(`subscription refused: ${reply.body}`)
          }
        }
        residents.push(resident)
      }
      units.push({ unitId, kind, residents })
    }

    const hub = hubOf(app.ctx)
    const calls: Array<{ groupId: string; callId: number; placed: number; unit: (typeof units)[number] }> = []
    const cloudBefore = cloud.requests.length
    for (const unit of units) {
      const placed = performance.now()
      const row = hub.placeCall({ unitId: unit.unitId, doorId: door.id, stationId: null, visitorName: '快递员' })
      calls.push({ groupId: row.groupId, callId: row.id, placed, unit })
      if (GAP_MS > 0) await new Promise((resolve) => setTimeout(resolve, GAP_MS))
    }
    // every SMS and voice call of every unit, at once or at the fallback
    const expected = units.reduce((sum, u) => sum + u.residents.filter((r) => r.phone !== null).length * 2, 0)
    await cloud.waitFor(() => true, cloudBefore + expected, (FALLBACK_SECONDS + 10) * 1000)
    await smsChannelOf(app.ctx).settled()
    await voiceChannelOf(app.ctx).settled()
    await pushOf(app.ctx).settled()

    // the first delivery of an SMS-only phone is its SMS accepted at once
    const byPhone = new Map<string, number[]>()
    for (const r of cloud.requests.slice(cloudBefore)) {
      const phone = String(r.action === 'SendSms' ? (r.body.PhoneNumberSet as string[])[0] : r.body.CalledNumber).replace('+86', '')
      byPhone.set(phone, [...(byPhone.get(phone) ?? []), r.at])
    }
    const first: number[] = []
    const fallback: number[] = []
    for (const call of calls) {
      const fallbackAt = call.placed + (call.unit.kind === 'sms-only' ? 0 : FALLBACK_SECONDS * 1000)
      for (const r of call.unit.residents) {
        const cloudAt = r.phone ? byPhone.get(r.phone) ?? [] : []
        if (call.unit.kind === 'sms-only' && r.phone && cloudAt.length > 0) r.firstAt = Math.min(...cloudAt)
        if (r.firstAt !== null) first.push(r.firstAt - call.placed)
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
    line('ring -> first delivery (socket, push accepted, SMS at once)', first)
    line('fallback moment -> SMS and voice accepted by the stand-in', fallback)
    console.log(`reached or recorded as not reachable: ${accounted} of ${residents} residents (${((accounted / residents) * 100).toFixed(0)} %)`)
    if (accounted !== residents) process.exitCode = 1
  } finally {
    for (const s of sockets) s.close()
    await app.close()
    await receiver.close()
    await cloud.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
