/**
 * The scale benchmark: how the compiled service's costs grow with the data of a larger firm.
 *
 * Builds the service, starts it once on an empty data folder (the demo data, 1×), then writes 10× and 100× of
 * the demo's people and history straight into copies of that database (units, residents, chat, visit records,
 * notices, repairs; a tenth of the chat and the visit records is the demo owner's own) and, on each tier,
 * tops the owner's history up where it is too short for the pages measured to be full (on the demo tier: the
 * demo has five chat messages and no visit record; the table says what was added), starts the service and
 * prints
 * - p50 / p99 of the resident's calls and of the console's conversation list (ROUNDS each after a warm-up);
 * - a ring to the owner's flat with one phone signed in, and with PHONES phones of other flats signed in
 *   (held by several client processes);
 * each beside the demo tier as a ratio; and the idle memory after a first start, after a restart and
 * under the phones, beside a bare Fastify process.
 *
 *   npm run bench:scale          (ROUNDS=300 RINGS=40 PHONES=5000 TIERS=1,10,100)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { buildService, percentile, run } from './kit'
import { addResidents, openSessions, phonesSignedIn, ringTimes } from './phones'

const ROUNDS = Number(process.env.ROUNDS ?? 300)
const RINGS = Number(process.env.RINGS ?? 40)
const PHONES = Number(process.env.PHONES ?? 5000)
const TIERS = (process.env.TIERS ?? '1,10,100').split(',').map(Number)
const OWNER = { phone: '13800000001', password: 'demo1234', unit: '澄岚花园-1栋-1单元-1201' }
const CONSOLE_KEY = randomBytes(16).toString('hex')

// ---- the data of a tier ----

/**
 * The history a measured page needs to be full, with one more row so that a next page exists, as it does on the
 * larger tiers: every tier then reads the same number of rows for the same page.
 */
const FULL_PAGES = { messages: 5 * 10 + 1, visits: 15 + 1, repairs: 10 + 1, conversations: 50 + 1 }

interface Tier {
  tokens: string[]
  /** what was added beyond the tier's amounts so that the measured pages are full, e.g. "46 chat messages" */
  toppedUp: string[]
}

/**
 * Adds (factor − 1) × the demo's amounts to the database of `dataDir`, with at least the residents that the
 * phones need (on the demo tier only they are added, without history), and tops the owner's history up to
 * FULL_PAGES; answers the phones' tokens and what the top-up added.
 */
function grow(dataDir: string, factor: number, phones: number): Tier {
  const db = new Database(path.join(dataDir, 'service.db'))
  db.pragma('journal_mode = WAL')
  const extra = factor - 1
  const id = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id
  const ownerId = id('SELECT id FROM customers WHERE phone = ?', OWNER.phone)
  const ownerUnit = id('SELECT id FROM units WHERE full_name = ?', OWNER.unit)
  const estateId = id('SELECT b.estate_id AS id FROM units u JOIN buildings b ON b.id = u.building_id WHERE u.id = ?', ownerUnit)
  const doorId = id('SELECT id FROM doors LIMIT 1')
  const tokens: string[] = []
  const toppedUp: string[] = []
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

    // the owner has lived there for years: his unit's calls are all his to read (a resident sees those made
    // after he joined)
    db.prepare('UPDATE unit_members SET created_at = datetime(\'now\', \'-3650 days\') WHERE customer_id = ? AND unit_id = ?').run(ownerId, ownerUnit)
    // the top-up: older than the tier's own history, so that the newest pages stay the tier's where it has enough
    const short = (sql: string, need: number, ...params: unknown[]) =>
      Math.max(0, need - (db.prepare(sql).get(...params) as { n: number }).n)
    const messages = short('SELECT count(*) AS n FROM messages WHERE customer_id = ? AND unit_id = ?', FULL_PAGES.messages, ownerId, ownerUnit)
    for (let i = 0; i < messages; i++) message.run(ownerId, ownerUnit, i % 2, `补${i}`, `-${2000 * factor + i} minutes`)
    const visits = short('SELECT count(*) AS n FROM visitor_calls WHERE unit_id = ? AND state <> \'ringing\'', FULL_PAGES.visits, ownerUnit)
    for (let i = 0; i < visits; i++) call.run(randomBytes(12).toString('hex'), ownerUnit, doorId, `-${1000 * factor + i} minutes`, `-${1000 * factor + i} minutes`)
    const repairs = short('SELECT count(*) AS n FROM repair_bills WHERE customer_id = ? AND unit_id = ?', FULL_PAGES.repairs, ownerId, ownerUnit)
    for (let i = 0; i < repairs; i++) repair.run(`BF${factor}${String(i).padStart(8, '0')}`, ownerId, ownerUnit, `-${100 * factor + i} hours`, `-${100 * factor + i} hours`)
    const conversations = short('SELECT count(*) AS n FROM conversations', FULL_PAGES.conversations)
    for (let i = 0; i < conversations; i++) message.run(residents[i].customerId, residents[i].unitId, 1, '您好', `-${3000 * factor + i} minutes`)
    for (const [count, what] of [[messages, 'chat messages'], [visits, 'visit records'], [repairs, 'repairs'], [conversations, 'conversations']] as const) {
      if (count > 0) toppedUp.push(`${count} ${what}`)
    }
  })()
  db.close()
  return { tokens, toppedUp }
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

async function call(url: string, headers: Record<string, string>): Promise<{ ms: number; body: string }> {
  const start = process.hrtime.bigint()
  const reply = await fetch(url, { headers })
  const body = await reply.text()
  if (!reply.ok || body.startsWith('{"type":0')) throw new Error(`${url}: ${body.slice(0, 200)}`)
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, body }
}

/** The rows of a page that a reply holds (a list's rows, the console's conversations); null for no list. */
function rowsOf(body: string): number | null {
  const reply = JSON.parse(body) as { rows?: unknown[]; conversations?: unknown[] }
  return (reply.rows ?? reply.conversations)?.length ?? null
}

/** ROUNDS times of a call after a warm-up, sorted, and the rows of a page that it answered. */
async function timings(url: string, headers: Record<string, string>): Promise<{ times: number[]; rows: number | null }> {
  let rows: number | null = null
  for (let i = 0; i < 30; i++) rows = rowsOf((await call(url, headers)).body)
  const out: number[] = []
  for (let i = 0; i < ROUNDS; i++) out.push((await call(url, headers)).ms)
  return { times: out.sort((a, b) => a - b), rows }
}

interface TierFigures {
  calls: Map<string, number[]>
  /** the rows of a page each paged call answered */
  rows: Map<string, number | null>
  toppedUp: string[]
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

async function measureTier(dataDir: string, { tokens, toppedUp }: Tier): Promise<TierFigures> {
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
    const rows = new Map<string, number | null>()
    const measure = async (label: string, url: string, headers: Record<string, string>) => {
      const figures = await timings(url, headers)
      calls.set(label, figures.times)
      rows.set(label, figures.rows)
    }
    for (const [label, route] of RESIDENT_CALLS) await measure(label, svc.url + route, { authorization: token })
    await measure(CONSOLE_LIST, `${svc.url}/console/api/chat/conversations`, { 'X-Console-Key': CONSOLE_KEY })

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
    return { calls, rows, toppedUp, ringAlone, ringCrowded, idleMb, loadedMb }
  } finally {
    await svc.stop()
  }
}

async function main(): Promise<void> {
  console.log('Building the service…')
  buildService()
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
      const tier = grow(dir, factor, PHONES)
      console.log(`${factor}×: data written in ${((Date.now() - started) / 1000).toFixed(1)} s; measuring…`)
      figures.set(factor, await measureTier(dir, tier))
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
  const topped = (f: number) => (figures.get(f)!.toppedUp.length > 0 ? ' *' : '')
  const rows: string[][] = [['p50 / p99 (p50 ratio to ' + TIERS[0] + '×)', ...TIERS.map((f) => `${f}×${topped(f)}`), 'rows a page']]
  for (const label of [...RESIDENT_CALLS.map(([l]) => l), CONSOLE_LIST]) {
    const pageRows = TIERS.map((f) => figures.get(f)!.rows.get(label))
    rows.push([
      label,
      ...TIERS.map((f) => cell(figures.get(f)!.calls.get(label)!, base.calls.get(label)!)),
      pageRows[0] === null ? '' : pageRows.join(' / '),
    ])
  }
  rows.push(['ring, the one phone signed in', ...TIERS.map((f) => cell(figures.get(f)!.ringAlone, base.ringAlone))])
  rows.push([`ring, ${PHONES} other phones signed in`, ...TIERS.map((f) => cell(figures.get(f)!.ringCrowded, base.ringAlone))])
  rows.push(['  crowded ring p50 / alone p50', ...TIERS.map((f) => `${(p(figures.get(f)!.ringCrowded, 50) / p(figures.get(f)!.ringAlone, 50)).toFixed(2)}×`)])
  rows.push(['idle memory (RSS)', ...TIERS.map((f) => `${figures.get(f)!.idleMb.toFixed(0)} MB`)])
  rows.push([`memory with ${PHONES} phones`, ...TIERS.map((f) => `${figures.get(f)!.loadedMb.toFixed(0)} MB`)])
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)))
  console.log('\n' + rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n'))
  for (const f of TIERS.filter((t) => topped(t) !== '')) {
    console.log(`* ${f}×: the tier's data with the owner's history topped up so that the measured pages are full: ${figures.get(f)!.toppedUp.join(', ')}`)
  }
  console.log(`\nidle memory, demo data: after a first start ${memory.firstStartMb.toFixed(0)} MB, after a restart ${memory.restartMb.toFixed(0)} MB `
    + `(${(memory.firstStartMb / memory.restartMb).toFixed(2)}×); a bare Fastify process ${memory.bareMb.toFixed(0)} MB`)
}

run(main)
