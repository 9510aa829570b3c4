/**
 * The crowd of the ring benchmarks: residents of other flats with sessions written into a service's database,
 * client processes that keep each of them signed in on a socket of its own (with the app's heartbeat), and
 * the time of a ring from the console's call to the rung phone's "HasVisit".
 *
 * Run as a script (`phones.ts hold <tokens file> <socket url>`) it is one such client process.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import WebSocket from 'ws'

const PHONE_PROCESSES = 5
const HEARTBEAT_SLICES = 50
const SELF = fileURLToPath(import.meta.url)

export interface Resident {
  customerId: number
  unitId: number
}

/** Adds `units` flats in new buildings of the estate, each with an owner and a family member; answers them. */
export function addResidents(db: Database.Database, estateId: number, units: number): Resident[] {
  const building = db.prepare('INSERT INTO buildings (estate_id, name) VALUES (?, ?)')
  const unit = db.prepare('INSERT INTO units (building_id, name, full_name) VALUES (?, ?, ?)')
  const customer = db.prepare('INSERT INTO customers (name, nickname, current_unit_id) VALUES (?, ?, ?)')
  const member = db.prepare('INSERT INTO unit_members (unit_id, customer_id, relation, review_state) VALUES (?, ?, ?, 1)')
  const residents: Resident[] = []
  let buildingId = 0
  for (let u = 0; u < units; u++) {
    if (u % 100 === 0) buildingId = Number(building.run(estateId, `扩${u / 100}栋`).lastInsertRowid)
    const unitId = Number(unit.run(buildingId, `1单元-${u}`, `澄岚花园-扩${Math.floor(u / 100)}栋-1单元-${u}`).lastInsertRowid)
    for (const relation of ['owner', 'family'] as const) {
      const customerId = Number(customer.run(`住户${u}`, `住户${u}`, unitId).lastInsertRowid)
      member.run(unitId, customerId, relation)
      residents.push({ customerId, unitId })
    }
  }
  return residents
}

/** Writes a session for each resident (only a token's hash is stored, as the service does); answers the tokens. */
export function openSessions(db: Database.Database, residents: Resident[]): string[] {
  const session = db.prepare('INSERT INTO sessions (token_hash, customer_id, unit_id, last_used_at) VALUES (?, ?, ?, ?)')
  return residents.map((r) => {
    const token = randomBytes(32).toString('base64url')
    session.run(createHash('sha256').update(token).digest('hex'), r.customerId, r.unitId, Date.now())
    return token
  })
}

/** Client mode: signs in every token of the file on its own socket, heartbeats, says "ready" on stdout. */
async function holdPhones(file: string, socketUrl: string): Promise<void> {
  const tokens = JSON.parse(readFileSync(file, 'utf8')) as string[]
  const sockets: WebSocket[] = []
  await Promise.all(tokens.map((token) => new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(socketUrl)
    ws.on('open', () => {
      ws.send(JSON.stringify({ TodoFlag: 'Token', Token: token, UserFlag: 'Owner' }))
      resolve()
    })
    ws.on('error', reject)
    sockets.push(ws)
  })))
  // every phone beats each 5 s at a moment of its own, as phones do, not all of them in one burst
  let slice = 0
  const beat = setInterval(() => {
    for (let i = slice; i < sockets.length; i += HEARTBEAT_SLICES) {
      if (sockets[i].readyState === WebSocket.OPEN) sockets[i].send('{"TodoFlag":"Heartbeat"}')
    }
    slice = (slice + 1) % HEARTBEAT_SLICES
  }, 5000 / HEARTBEAT_SLICES)
  console.log('ready')
  process.stdin.resume()
  process.stdin.on('end', () => {
    clearInterval(beat)
    for (const ws of sockets) ws.terminate()
    process.exit(0)
  })
}

/** Signs the tokens in on sockets of the service at `base`, held by several client processes; answers their release. */
export async function phonesSignedIn(base: string, tokens: string[]): Promise<() => void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'clwy-phones-'))
  const share = Math.ceil(tokens.length / PHONE_PROCESSES)
  const holders: ChildProcess[] = []
  await Promise.all(Array.from({ length: PHONE_PROCESSES }, async (_, i) => {
    const file = path.join(dir, `${i}.json`)
    writeFileSync(file, JSON.stringify(tokens.slice(i * share, (i + 1) * share)))
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, 'hold', file, base.replace(/^http/, 'ws') + '/ws'], { stdio: ['pipe', 'pipe', 'inherit'] })
    holders.push(child)
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => String(d).includes('ready') && resolve())
      child.once('exit', (code) => reject(new Error(`a phone holder ended (${code})`)))
    })
  }))
  await new Promise((r) => setTimeout(r, 500))
  return () => {
    for (const child of holders) child.stdin!.end()
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface RingTarget {
  /** the rung phone's token (signed in on a socket here) */
  token: string
  unitId: number
  stationId: number
  consoleKey: string
}

/** Ring times in ms, sorted: from the console's call of the door station to the phone's socket hearing "HasVisit". */
export async function ringTimes(base: string, target: RingTarget, rings: number, warmUp = 5): Promise<number[]> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws')
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ TodoFlag: 'Token', Token: target.token, UserFlag: 'Owner' }))
  await new Promise((r) => setTimeout(r, 200))
  const consoleHeaders = { 'X-Console-Key': target.consoleKey, 'Content-Type': 'application/json' }
  const out: number[] = []
  for (let i = 0; i < rings + warmUp; i++) {
    const heard = new Promise<number>((resolve) => {
      const listen = (data: WebSocket.RawData) => {
        if (!String(data).includes('"HasVisit"')) return
        ws.off('message', listen)
        resolve(Number(process.hrtime.bigint()) / 1e6)
      }
      ws.on('message', listen)
    })
    const start = Number(process.hrtime.bigint()) / 1e6
    const placed = await fetch(`${base}/console/api/intercom/calls`, {
      method: 'POST',
      headers: consoleHeaders,
      body: JSON.stringify({ unitId: target.unitId, stationId: target.stationId }),
    })
    const { call: placedCall } = (await placed.json()) as { call: { groupId: string } }
    const at = await heard
    if (i >= warmUp) out.push(at - start)
    await fetch(`${base}/console/api/intercom/calls/${placedCall.groupId}/cancel`, { method: 'POST', headers: consoleHeaders, body: '{}' })
  }
  ws.close()
  return out.sort((a, b) => a - b)
}

if (process.argv[1] === SELF && process.argv[2] === 'hold') void holdPhones(process.argv[3], process.argv[4])
