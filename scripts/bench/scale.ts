/**
 * The scale benchmark: how the compiled service's costs grow with the data of a larger firm.
 *
 * Builds the service, starts it once on an empty data folder (the demo data, 1×), then writes 10× and 100× of
 * the demo's people and history straight into copies of that database (units, residents, chat, visit records,
 * notices, repairs; a tenth of the chat and the visit records is the demo owner's own) and, on each tier,
 * starts the service and prints
 * - p50 / p99 of the resident's calls and of the console's conversation list (ROUNDS each after a warm-up);
 * - a ring to the owner's flat with one phone signed in, and with PHONES phones of other flats signed in
 *   (held by several client processes);
 * each beside the demo tier as a ratio; and the idle memory after a first start, after a restart and
 * under the phones, beside a bare Fastify process.
 *
 *   npm run bench:scale          (ROUNDS=300 RINGS=40 PHONES=5000 TIERS=1,10,100)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { percentile, run } from './kit'
import { addResidents, openSessions, phonesSignedIn, ringTimes } from './phones'

const ROUNDS = Number(process.env.ROUNDS ?? 300)
const RINGS = Number(process.env.RINGS ?? 40)
const PHONES = Number(process.env.PHONES ?? 5000)
const TIERS = (process.env.TIERS ?? '1,10,100').split(',').map(Number)
const OWNER = { phone: '13800000001', password: 'demo1234', unit: '澄岚花园-1栋-1单元-1201' }
const CONSOLE_KEY = randomBytes(16).toString('hex')

// ---- the data of a tier ----

/**
 * Adds (factor − 1) × the demo's amounts to the database of `dataDir`, with at least the residents that the
 * phones need (on the demo tier only they are added, without history); answers their tokens.
 */
function grow(dataDir: string, factor: number, phones: number): string[] {
  const db = new Database(path.join(dataDir, 'service.db'))
  db.pragma('journal_mode = WAL')
  const extra = factor - 1
  const id = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id
  const ownerId = id('SELECT id FROM customers WHERE phone = ?', OWNER.phone)
  const ownerUnit = id('SELECT id FROM units WHERE full_name = ?', OWNER.unit)
  const estateId = id('SELECT b.estate_id AS id FROM units u JOIN buildings b ON b.id = u.building_id WHERE u.id = ?', ownerUnit)
  const doorId = id('SELECT id FROM doors LIMIT 1')
  const tokens: string[] = []
  db.transaction(() => {
    const message = db.prepare(`INSERT INTO messages (customer_id, unit_id, from_resident, message_type, content, seen_by_resident, created_at)
      VALUES (?, ?, ?, 1, ?, 1, datetime('now', ?))`)
    const call = db.prepare(`INSERT INTO visitor_calls (group_id, unit_id, door_id, visitor_name, state, created_at, ended_at)
      VALUES (?, ?, ?, '访客', 'timeout', datetime('now', ?), datetime('now', ?))`)
    const news = db.prepare(`INSERT INTO news (title, picture, content_html, created_at) VALUES (?, '', '<p>通知</p>', datetime('now', ?))`)
    const repair = db.prepare(`INSERT INTO repair_bills (bill_code, customer_id, unit_id, area, content, status, created_at, updated_at)
      VALUES (?, ?, ?, '公共区域', '楼道灯不亮', '已完成', datetime('now', ?), datetime('now', ?))`)

    const residents = addResidents(db, estateId, Math.max(100 * extra, Math.ceil(phones / 2)))
    tokens.push(...openSessions(db, residents.slice(0, phones)))
    // a tenth of the history is the owner's own, the rest spread over the new residents
    const whose = (i: number) => (i % 10 === 0 || residents.length === 0 ? { customerId: ownerId, unitId: ownerUnit } : residents[i % residents.length])
    for (let i = 0; i < 1000 * extra; i++) {
      const w = whose(i)
      message.run(w.customerId, w.unitId, i % 2, `第${i}条消息`, `-${1000 * extra - i} minutes`)
    }
    for (let i = 0; i < 500 * extra; i++) {
      const w = whose(i)
      call.run(randomBytes(12).toString('hex'), w.unitId, doorId, `-${500 * extra - i} minutes`, `-${500 * extra - i} minutes`)
    }
    for (let i = 0; i < 100 * extra; i++) news.run(`通知${i}`, `-${100 * extra - i + 1000} minutes`)
    for (let i = 0; i < 50 * extra; i++) {
      const w = whose(i)
      repair.run(`BX${factor}${String(i).padStart(8, '0')}`, w.customerId, w.unitId, `-${50 * extra - i} hours`, `-${50 * extra - i} hours`)
    }
  })()
  db.close()
  return tokens
}

// ---- the service ----

interface Running {
  child: ChildProcess
  url: string
  stop(): Promise<void>
}

function startCompiled(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['build/server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, CONSOLE_KEY, APP_DIR: 'dist', WECHAT_SIMULATED: '1', LOG_LEVEL: 'warn', RING_SECONDS: '600' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /service: (http:\/\/\S+)/.exec(out)
      if (found) {
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
        resolve({
          child,
          url: found[1],
          stop: () => new Promise<void>((done) => {
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)))
  })
}

/** Resident set size in MB of a process, after it had `settleMs` to idle. */
async function rssOf(pid: number, settleMs = 3000): Promise<number> {
  await new Promise((r) => setTimeout(r, settleMs))
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  return kb / 1024
}

async function bareFastifyRss(): Promise<number> {
  const script = `import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ ok: 1 })); await app.listen({ host: '127.0.0.1', port: 0 }); console.log('up')`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()))
  const rss = await rssOf(child.pid!)
  child.kill()
  return rss
}

// ---- the measures ----

async function call(url: string, headers: Record<string, string>): Promise<number> {
  const start = process.hrtime.bigint()
  const reply = await fetch(url, { headers })
  const body = await reply.text()
  if (!reply.ok || body.startsWith('{"type":0')) throw new Error(`${url}: ${body.slice(0, 200)}`)
  return Number(process.hrtime.bigint() - start) / 1e6
}

async function timings(url: string, headers: Record<string, string>): Promise<number[]> {
  for (let i = 0; i < 30; i++) await call(url, headers)
  const out: number[] = []
  for (let i = 0; i < ROUNDS; i++) out.push(await call(url, headers))
  return out.sort((a, b) => a - b)
}

interface TierFigures {
  calls: Map<string, number[]>
  ringAlone: number[]
  ringCrowded: number[]
  idleMb: number
  loadedMb: number
}

const RESIDENT_CALLS: Array<[string, string]> = [
  ['session check', '/api/User/GetUserLoginInfo'],
  ['door catalogue', '/api/Door/GetUserDoorListAll'],
  ['notices, page 1', '/api/Common/GetNewsList?page=1&rows=15'],
  ['current bill', '/api/Common/GetUserBillInfo'],
  ['payment notices, page 1', '/api/Common/GetMonthBillsFileList?page=1&rows=10'],
  ['chat, page 1', '/api/Message/GetMsgList?page=1&rows=10'],
  ['chat, page 5', '/api/Message/GetMsgList?page=5&rows=10'],
  ['chat, unseen poll', '/api/Message/GetMsgList?page=1&rows=10&queryJson=%7B%22IsViewU%22%3A0%7D'],
  ['visit records, page 1', '/api/Door/GetVisitRecordList?page=1&rows=15'],
  ['repairs, page 1', '/api/Repair/GetBillList?page=1&rows=10'],
]
const CONSOLE_LIST = 'console conversation list'

async function measureTier(dataDir: string, tokens: string[]): Promise<TierFigures> {
  const svc = await startCompiled(dataDir)
  try {
    const idleMb = await rssOf(svc.child.pid!)
    const signIn = await fetch(`${svc.url}/api/User/LoginByPhone`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Phone: OWNER.phone, Password: OWNER.password, LoginType: 'APP' }).toString(),
    })
    const token = String(((await signIn.json()) as { Token: string }).Token)
    const calls = new Map<string, number[]>()
    for (const [label, route] of RESIDENT_CALLS) calls.set(label, await timings(svc.url + route, { authorization: token }))
    calls.set(CONSOLE_LIST, await timings(`${svc.url}/console/api/chat/conversations`, { 'X-Console-Key': CONSOLE_KEY }))

    const db = new Database(path.join(dataDir, 'service.db'), { readonly: true })
    const unitId = (db.prepare('SELECT id FROM units WHERE full_name = ?').get(OWNER.unit) as { id: number }).id
    const stationId = (db.prepare(`SELECT s.id FROM door_stations s JOIN buildings b ON b.estate_id = s.estate_id
      JOIN units u ON u.building_id = b.id WHERE u.id = ? LIMIT 1`).get(unitId) as { id: number }).id
    db.close()
    const target = { token, unitId, stationId, consoleKey: CONSOLE_KEY }
    const ringAlone = await ringTimes(svc.url, target, RINGS)
    const release = await phonesSignedIn(svc.url, tokens)
    const ringCrowded = await ringTimes(svc.url, target, RINGS)
    const loadedMb = await rssOf(svc.child.pid!, 1000)
    release()
    return { calls, ringAlone, ringCrowded, idleMb, loadedMb }
  } finally {
    await svc.stop()
  }
}

async function main(): Promise<void> {
  console.log('Building the service…')
  if (spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' }).status !== 0) throw new Error('building the service failed')
  const root = mkdtempSync(path.join(os.tmpdir(), 'clwy-scale-'))
  try {
    // the demo tier: a first start on an empty folder seeds it (and makes the pictures' copies)
    const demoDir = path.join(root, 'demo')
    const first = await startCompiled(demoDir)
    const firstStartMb = await rssOf(first.child.pid!)
    await first.stop()
    const restart = await startCompiled(demoDir)
    const restartMb = await rssOf(restart.child.pid!)
    await restart.stop()
    const bareMb = await bareFastifyRss()

    const figures = new Map<number, TierFigures>()
    for (const factor of TIERS) {
      const dir = path.join(root, `x${factor}`)
      cpSync(demoDir, dir, { recursive: true, filter: (src) => !src.endsWith('.lock') })
      const started = Date.now()
      const tokens = grow(dir, factor, PHONES)
      console.log(`${factor}×: data written in ${((Date.now() - started) / 1000).toFixed(1)} s; measuring…`)
      figures.set(factor, await measureTier(dir, tokens))
    }
    print(figures, { firstStartMb, restartMb, bareMb })
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

function print(figures: Map<number, TierFigures>, memory: { firstStartMb: number; restartMb: number; bareMb: number }): void {
  const base = figures.get(TIERS[0])!
  const p = (values: number[], q: number) => percentile(values, q)
  const cell = (values: number[], baseValues: number[]) =>
    `${p(values, 50).toFixed(2)} / ${p(values, 99).toFixed(2)} ms (${(p(values, 50) / p(baseValues, 50)).toFixed(2)}×)`
  const rows: string[][] = [['p50 / p99 (p50 ratio to ' + TIERS[0] + '×)', ...TIERS.map((f) => `${f}×`)]]
  for (const label of [...RESIDENT_CALLS.map(([l]) => l), CONSOLE_LIST]) {
    rows.push([label, ...TIERS.map((f) => cell(figures.get(f)!.calls.get(label)!, base.calls.get(label)!))])
  }
  rows.push(['ring, the one phone signed in', ...TIERS.map((f) => cell(figures.get(f)!.ringAlone, base.ringAlone))])
  rows.push([`ring, ${PHONES} other phones signed in`, ...TIERS.map((f) => cell(figures.get(f)!.ringCrowded, base.ringAlone))])
  rows.push(['  crowded ring p50 / alone p50', ...TIERS.map((f) => `${(p(figures.get(f)!.ringCrowded, 50) / p(figures.get(f)!.ringAlone, 50)).toFixed(2)}×`)])
  rows.push(['idle memory (RSS)', ...TIERS.map((f) => `${figures.get(f)!.idleMb.toFixed(0)} MB`)])
  rows.push([`memory with ${PHONES} phones`, ...TIERS.map((f) => `${figures.get(f)!.loadedMb.toFixed(0)} MB`)])
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  console.log('\n' + rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n'))
  console.log(`\nidle memory, demo data: after a first start ${memory.firstStartMb.toFixed(0)} MB, after a restart ${memory.restartMb.toFixed(0)} MB `
    + `(${(memory.firstStartMb / memory.restartMb).toFixed(2)}×); a bare Fastify process ${memory.bareMb.toFixed(0)} MB`)
}

run(main)
