/**
 * The push benchmark: from a ring placed at the hub to each push accepted by the push service, for 200
 * subscriptions across 50 units (four phones per unit). The service runs in this process with a push
 * receiver on loopback that decrypts every push, as a browser's push service and the browser would.
 *
 *   npm run bench:push            (ROUNDS=200 UNITS=50 PHONES=4)
 *
 * Prints p50 / p95 / max of the ring-to-accepted times in ms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { hubOf } from '../../server/intercom/index.ts'
import { pushOf } from '../../server/intercom/push.ts'
import { pushReceiver } from '../../test/kit/pushReceiver.ts'
import { percentile } from './kit.ts'

const ROUNDS = Number(process.env.ROUNDS ?? 200)
const UNITS = Number(process.env.UNITS ?? 50)
const PHONES = Number(process.env.PHONES ?? 4)

async function main(): Promise<void> {
  const receiver = await pushReceiver()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'clwy-bench-push-'))
  const settings = settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', PUSH_HOSTS: receiver.host, CONSOLE_KEY: 'bench' })
  const app = await buildApp(settings)
  const { db, sessions } = app.ctx
  try {
    // UNITS units of one building, each with PHONES residents signed in and subscribed
    const building = db.prepare('SELECT id FROM buildings ORDER BY id LIMIT 1').get() as { id: number }
    const door = db.prepare('SELECT id FROM doors ORDER BY id LIMIT 1').get() as { id: number }
    const unitIds: number[] = []
    for (let u = 0; u < UNITS; u++) {
      const unitId = Number(db.prepare('INSERT INTO units (building_id, name, full_name) VALUES (?, ?, ?)').run(building.id, `bench-${u}`, `bench-unit-${u}`).lastInsertRowid)
      unitIds.push(unitId)
      for (let r = 0; r < PHONES; r++) {
        const customerId = Number(db.prepare('INSERT INTO customers (name, phone) VALUES (?, ?)').run(`bench ${u}-${r}`, `139${String(u * PHONES + r).padStart(8, '0')}`).lastInsertRowid)
        db.prepare('INSERT INTO unit_members (unit_id, customer_id, relation, review_state) VALUES (?, ?, \'family\', 1)').run(unitId, customerId)
        const session = sessions.rotateToken(sessions.issueToken(customerId), { unitId })
        const sub = receiver.subscription()
        const reply = await app.inject({
          method: 'POST',
          url: '/api/Door/SavePushSubscription',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: session.token },
          payload: new URLSearchParams({ Subscription: sub.json }).toString(),
        })
        if (reply.json().type !== 1) throw new Error(`subscription refused: ${reply.body}`)
      }
    }

    const hub = hubOf(app.ctx)
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const unitId = unitIds[round % unitIds.length]
      const placed = performance.now()
      const { groupId } = hub.placeCall({ unitId, doorId: door.id, stationId: null, visitorName: '快递员' })
      const pushes = await receiver.waitFor((p) => p.payload.kind === 'ring' && p.payload.groupId === groupId, PHONES, 10000)
      for (const p of pushes) times.push(p.at - placed)
      hub.visitorHangUp(groupId)
      await pushOf(app.ctx).settled()
    }
    times.sort((a, b) => a - b)
    const f = (n: number) => n.toFixed(1)
    console.log(`ring placed -> push accepted, ${UNITS * PHONES} subscriptions across ${UNITS} units, ${ROUNDS} rings (${times.length} pushes)`)
    console.log(`p50 ${f(percentile(times, 50))} ms   p95 ${f(percentile(times, 95))} ms   max ${f(times[times.length - 1])} ms`)
  } finally {
    await app.close()
    await receiver.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
