/**
 * The visitor pass benchmark: 1,000 valid passes in one estate (PASSES), made by 100 residents (RESIDENTS) of
 * as many units, each with the app open (a signed-in socket). The station's check over loopback
 * (`passes/check`, as the console's station calls it), by PIN and by the pass's signed QR, each check one
 * pass that opens; and from the station's check of an admitted pass to the "PassUsed" frame on its maker's
 * socket. The service runs in this process, listening on loopback.
 *
 *   npm run bench:passes            (PASSES=1000 RESIDENTS=100 CHECKS=1000)
 *
 * Prints p50 / p99 / max of each in ms. Goal: p99 of a check under 20 ms, of the word to the maker under 50 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { customers } from '../../server/db/customers.ts'
import { doors } from '../../server/db/doors.ts'
import { intercom } from '../../server/db/intercom.ts'
import { passes } from '../../server/db/passes.ts'
import { REVIEW, units } from '../../server/db/units.ts'
import { makePasses } from '../../server/passes/index.ts'
import type { PassWindow } from '../../server/passes/rules.ts'
import { passQr } from '../../server/passes/signing.ts'
import { serverSocket, type ServerSocket } from '../../test/kit/serverSocket.ts'
import { percentile, run } from './kit.ts'

const PASSES = Number(process.env.PASSES ?? 1000)
const RESIDENTS = Number(process.env.RESIDENTS ?? 100)
const CHECKS = Number(process.env.CHECKS ?? 1000)
const CONSOLE_KEY = 'bench'
/** the hub drops a socket silent for 20 s: the residents' phones beat as the app does */
const HEARTBEAT_MS = 5000

interface BenchPass {
  passId: number
  pin: string
  qr: string
  socket: ServerSocket
}

const f = (n: number) => n.toFixed(1) + ' ms'
function line(label: string, ms: number[]): void {
  ms.sort((a, b) => a - b)
  console.log(`${label}: p50 ${f(percentile(ms, 50))}   p99 ${f(percentile(ms, 99))}   max ${f(ms[ms.length - 1])}   (${ms.length})`)
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'clwy-bench-passes-'))
  const settings = settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', CONSOLE_KEY })
  const app = await buildApp(settings)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { db, sessions } = app.ctx
  const sockets: ServerSocket[] = []
  const beat = setInterval(() => sockets.forEach((s) => s.send({ TodoFlag: 'Heartbeat', Heartbeat: 'tkrp' })), HEARTBEAT_MS)
  try {
    const station = intercom(db).stations()[0]
    const building = db.prepare<[number], { id: number }>('SELECT id FROM buildings WHERE estate_id = ? ORDER BY id LIMIT 1').get(station.estateId)!
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: settings.estateTz })
    // a visit pass for the hours around now, as often as the visitor comes: every check below opens
    const now = Date.now()
    const window: PassWindow = { kind: 'visit', validFrom: now - 3600_000, validUntil: now + 86400_000, weekdays: '', dayFrom: null, dayTo: null, maxUses: null }

    const made: BenchPass[] = []
    for (let r = 0; r < RESIDENTS; r++) {
      const unitId = Number(db.prepare('INSERT INTO units (building_id, name, full_name) VALUES (?, ?, ?)').run(building.id, `pass-${r}`, `pass-unit-${r}`).lastInsertRowid)
      const customerId = customers(db).add({ name: `访客主人${r}`, nickname: '', phone: null, passwordHash: null, wxOpenid: null, wxUnionid: null, headImg: '', isDemo: 0 })
      units(db).addMember({ unitId, customerId, relation: 'owner', reviewState: REVIEW.approved, applicantName: '', ownerName: '' })
      const session = sessions.rotateToken(sessions.issueToken(customerId), { unitId })
      const socket = await serverSocket(`ws://${base}/ws`)
      socket.send({ TodoFlag: 'Token', Token: session.token, UserFlag: 'Owner' })
      await socket.roundTrip()
      sockets.push(socket)
      const count = Math.ceil(PASSES / RESIDENTS)
      const phones = Array.from({ length: count }, (_, i) => `139${String(r * count + i).padStart(8, '0')}`)
      const ofResident = db.transaction(() => {
        const authorisationId = doors(db).addAuthorisation({ customerId, phones: phones.join(','), visitDate: today, plateCn: '', plate: '' }, [station.doorId])
        return makePasses(app.ctx, { authorisationId, customerId, unitId, phones, window, now: Date.now() })
      })()
      for (const pass of ofResident) {
        made.push({ passId: pass.passId, pin: pass.pin, qr: passQr(db, pass.passId, passes(db).find(pass.passId)!.validUntil), socket })
      }
    }

    const checkOnce = async (payload: object): Promise<{ opened: boolean }> => {
      const reply = await fetch(`http://${base}/console/api/intercom/passes/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-key': CONSOLE_KEY },
        body: JSON.stringify({ stationId: station.id, ...payload }),
      })
      return (await reply.json()) as { opened: boolean }
    }
    // a few checks first, so that the statements and the connection are warm
    for (const pass of made.slice(0, 20)) await checkOnce({ pin: pass.pin })
    for (const s of sockets) s.frames.splice(0)

    const pinMs: number[] = []
    const qrMs: number[] = []
    const wordMs: number[] = []
    for (let i = 0; i < CHECKS; i++) {
      const pass = made[i % made.length]
      for (const [input, times] of [[{ pin: pass.pin }, pinMs], [{ qr: pass.qr }, qrMs]] as const) {
        const heard = pass.socket.next((frame) => frame.todo === 'PassUsed' && frame.passId === pass.passId)
        const start = performance.now()
        const heardAt = heard.then(() => performance.now())
        const reply = await checkOnce(input)
        times.push(performance.now() - start)
        if (!reply.opened) throw new Error(`pass ${pass.passId} did not open: ${JSON.stringify(reply)}`)
        wordMs.push((await heardAt) - start)
      }
    }

    console.log(`${made.length} valid passes in one estate, made by ${RESIDENTS} residents with the app open; ${CHECKS} checks each way, one at a time`)
    line('station\'s check by PIN over loopback', pinMs)
    line('station\'s check by QR over loopback ', qrMs)
    line('check of an admitted pass -> PassUsed on the maker\'s socket', wordMs)
  } finally {
    clearInterval(beat)
    for (const s of sockets) s.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

run(main)
