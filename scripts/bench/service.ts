/**
 * The service benchmark, on loopback only and bounded in time: starts a substitute service of its own
 * (a fresh data folder, as the browser flows do) and prints one table of
 * - door opening latency (p50, p99), alone and with five e-bike saves (signed undertakings) in flight;
 * - the demo owner's sign-in latency while another address (127.0.0.2) sprays one password over many
 *   numbers, and how many of the spray's tries were still checked;
 * - the owner's door opening p99 while his unit, whose one session saved 1,500 push subscriptions (the
 *   caps keep one), is rung 10 times (goal: under 100 ms);
 * - requests a second for the session check and the door catalogue at 50 connections (from several client
 *   processes), each beside a bare Fastify route (a process of its own, one small envelope) measured alike, the
 *   two taking turns for LOAD_ROUNDS rounds so that a machine busy with other work weighs on both: the median
 *   round is printed, with every round's ratio;
 * - a ring to the owner's flat while PHONES phones of other flats are signed in (held by client processes, as
 *   the scale benchmark holds them): from the console's call to the rung phone's "HasVisit" (goal: p99 under
 *   5 ms).
 *
 *   npm run bench:service          (ROUNDS=200 SECONDS=5 LOAD_ROUNDS=3 CONNECTIONS=50 CLIENTS=5 RINGS=200 PHONES=5000)
 *
 * The service is compiled first and runs from build/server, as `npm start` runs it (its TypeScript sources through
 * tsx cost each request a few microseconds more: the loader's helpers).
 */
import { spawn } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { DEMO_OWNER, startService } from '../../e2e/kit/service'
import { pushReceiver } from '../../test/kit/pushReceiver'
import { buildService } from './kit'
import { addResidents, openSessions, phonesSignedIn, ringTimes } from './phones'

const ROUNDS = Number(process.env.ROUNDS ?? 200)
const SECONDS = Number(process.env.SECONDS ?? 5)
const LOAD_ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50)
const CLIENTS = Number(process.env.CLIENTS ?? 5)
const RINGS = Number(process.env.RINGS ?? 200)
const PHONES = Number(process.env.PHONES ?? 5000)

interface Reply {
  status: number
  json: Record<string, unknown>
}

const agents = new Map<string, http.Agent>()
function agentFor(localAddress: string): http.Agent {
  let agent = agents.get(localAddress)
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, localAddress })
    agents.set(localAddress, agent)
  }
  return agent
}

/**
 * Set by main once the service is up. Both call and upload resolve their paths against it, so
 * neither may run earlier.
 */
let base = ''

function call(method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, token = '', from = '127.0.0.1', origin = base): Promise<Reply> {
  const body = new URLSearchParams(fields).toString()
  const url = new URL(method === 'GET' && body ? `${path}?${body}` : path, origin)
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method,
      agent: agentFor(from),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: token } : {}),
        ...(method === 'POST' ? { 'content-length': Buffer.byteLength(body) } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
        } catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    if (method === 'POST') req.write(body)
    req.end()
  })
}

/**
 * Writes the multipart body by hand: the text fields first, then the file part, then the closing
 * boundary. The whole payload is assembled before sending, so its exact byte length can go in the
 * header.
 */
function upload(path: string, data: Buffer, fields: Record<string, string>, token: string): Promise<Reply> {
  const boundary = '----bench' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const payload = Buffer.concat([
    Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, base), {
      method: 'POST',
      agent: agentFor('127.0.0.1'),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length, authorization: token },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Nearest rank on a sorted copy, leaving the caller's array in order. For 200 values p99 takes
 * index ceil(198) - 1 = 197; for the 30 sign-ins it takes index 29, which is simply the slowest.
 * Needs at least one value.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const ms = (v: number) => `${v.toFixed(1)} ms`

/**
 * Subtracts as bigint nanoseconds and only then converts to a number of milliseconds. If the work
 * rejects, the error passes through and no time is recorded.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = process.hrtime.bigint()
  const result = await work()
  return [Number(process.hrtime.bigint() - start) / 1e6, result]
}

async function signIn(phone: string, password: string, from = '127.0.0.1'): Promise<Reply> {
  return call('POST', '/api/User/LoginByPhone', { Phone: phone, Password: password, LoginType: 'APP' }, '', from)
}

/** A bare Fastify process with one route answering a small envelope: the yardstick of the throughput rows. */
async function startBareFastify(): Promise<{ url: string; stop(): void }> {
  const script = `import Fastify from 'fastify'
    const app = Fastify()
    app.get('/bare', async () => ({ type: 1, message: '' }))
    console.log((await app.listen({ host: '127.0.0.1', port: 0 })) + '/bare')`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(String(d).trim()))
    child.once('exit', (code) => reject(new Error(`the bare Fastify process ended (${code})`)))
  })
  return { url, stop: () => void child.kill() }
}

// A load client: `connections` keep-alive connections that GET one path for `seconds`; prints the replies of
// type 1. Several of them run as processes of their own, so that one client's event loop is not the limit.
const LOAD_CLIENT = `
import http from 'node:http'
const [url, token, connections, seconds] = process.argv.slice(1)
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) })
const until = Date.now() + Number(seconds) * 1000
const get = () => new Promise((resolve, reject) => {
  http.get(url, { agent, headers: token ? { authorization: token } : {} }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')).type === 1))
  }).on('error', reject)
})
let done = 0
await Promise.all(Array.from({ length: Number(connections) }, async () => {
  while (Date.now() < until) if (await get()) done++
}))
agent.destroy()
console.log(done)
`

/** Requests a second answered with type 1 at CONNECTIONS connections over `seconds`, from CLIENTS processes. */
async function throughput(url: string, token: string, seconds = SECONDS): Promise<number> {
  const counts = await Promise.all(Array.from({ length: CLIENTS }, () => new Promise<number>((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_CLIENT, url, token, String(Math.ceil(CONNECTIONS / CLIENTS)), String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    child.once('exit', (code) => (code === 0 ? resolve(Number(out)) : reject(new Error(`a load client ended (${code})`))))
  })))
  return counts.reduce((a, b) => a + b, 0) / seconds
}

async function main() {
  buildService()
  console.log('Starting a substitute service…')
  const receiver = await pushReceiver()
  const svc = await startService({ PUSH_HOSTS: receiver.host }, { compiled: true })
  base = svc.url
  const rows: Array<[string, string]> = []
  try {
    const owner = String((await signIn(DEMO_OWNER.phone, DEMO_OWNER.password)).json.Token)
    const doorList = (await call('GET', '/api/Door/GetUserDoorListAll', {}, owner)).json
    const doorId = String((doorList.DoorData as Array<{ DoorId: number }>)[0].DoorId)
    const openDoor = () => call('POST', '/api/Door/OpenDoor', { DoorId: doorId }, owner)

    // door opening alone
    const alone: number[] = []
    for (let i = 0; i < ROUNDS; i++) alone.push((await timed(openDoor))[0])

    // … and with five undertakings in flight: each save carries the largest signature taken (800 × 400)
    const init = (await call('GET', '/api/CusBike/GetInitInfo', {}, owner)).json.resultdata as { parkingSiteList: string[] }
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer()
    const noise = Buffer.alloc(800 * 400 * 3)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251 < 40 ? 30 : 250
    const signature = await sharp(noise, { raw: { width: 800, height: 400, channels: 3 } }).png().toBuffer()
    const accessory = (await upload('/api/ComAccessoryTemplate/CusUploadAccessory', photo, { FolderName: 'CusBike', NoSaveData: '1' }, owner)).json
    const picture = (accessory.accessoryList as Array<Record<string, unknown>>)[0]
    const bikeForm = {
      keyValue: '',
      IsOneself: '1',
      IsRegistration: '1',
      BikePlate: '澄B12345',
      BikeType: '电动单车',
      BikeColor: '白色',
      BikeParkingSite: init.parkingSiteList[0],
      PictureList: JSON.stringify([{ Id: picture.AccessoryId, Name: picture.Name, Url: picture.Url, Suffix: picture.Suffix }]),
      UserSign: `data:image/png;base64,${signature.toString('base64')}`,
    }
    let saving = true
    let saves = 0
    const saver = async () => {
      while (saving) {
        const reply = await call('POST', '/api/CusBike/SaveForm', bikeForm, owner)
        if (reply.json.type !== 1) throw new Error(`bike save refused: ${String(reply.json.message)}`)
        saves++
      }
    }
    const savers = Array.from({ length: 5 }, saver)
    await new Promise((r) => setTimeout(r, 300))
    const busy: number[] = []
    for (let i = 0; i < ROUNDS; i++) busy.push((await timed(openDoor))[0])
    saving = false
    await Promise.all(savers)
    rows.push(['door opening alone, p50 / p99', `${ms(percentile(alone, 50))} / ${ms(percentile(alone, 99))}`])
    rows.push(['door opening, 5 undertakings in flight, p50 / p99', `${ms(percentile(busy, 50))} / ${ms(percentile(busy, 99))} (${saves} saves done)`])

    // sign-in while 127.0.0.2 sprays one password over many numbers
    let spraying = true
    let checked = 0
    let slowed = 0
    let next = 0
    const sprayer = async () => {
      while (spraying) {
        const phone = `139${String(next++).padStart(8, '0')}`
        const reply = await signIn(phone, 'guess123', '127.0.0.2')
        if (reply.json.message === '手机号或密码错误') checked++
        else slowed++
      }
    }
    const sprayers = Array.from({ length: 10 }, sprayer)
    const sprayStart = Date.now()
    const signIns: number[] = []
    let refused = 0
    for (let i = 0; i < 30; i++) {
      const [t, reply] = await timed(() => signIn(DEMO_OWNER.phone, DEMO_OWNER.password))
      signIns.push(t)
      if (reply.json.type !== 1) refused++
    }
    spraying = false
    await Promise.all(sprayers)
    const spraySeconds = (Date.now() - sprayStart) / 1000
    rows.push(['owner sign-in under a spray, p50 / p99', `${ms(percentile(signIns, 50))} / ${ms(percentile(signIns, 99))} (${refused} of 30 refused)`])
    rows.push(['spray from another address: tries checked / refused', `${checked} / ${slowed} in ${spraySeconds.toFixed(1)} s (${(checked / spraySeconds).toFixed(1)} checked/s)`])

    // door opening while a unit with 1,500 saved subscriptions is rung 10 times
    const subscriber = String((await signIn(DEMO_OWNER.phone, DEMO_OWNER.password)).json.Token)
    for (let i = 0; i < 1500; i++) await call('POST', '/api/Door/SavePushSubscription', { Subscription: receiver.subscription().json }, subscriber)
    const opener = String((await signIn(DEMO_OWNER.phone, DEMO_OWNER.password)).json.Token)
    const intercom = await svc.consoleCall<{ units: Array<{ unitId: number; unitFullName: string; estateId: number }>; stations: Array<{ id: number; estateId: number }> }>('/console/api/intercom')
    const flat = intercom.units.find((u) => u.unitFullName === '澄岚花园-1栋-1单元-1201')!
    const station = intercom.stations.find((st) => st.estateId === flat.estateId)!
    let ringing = true
    const ringer = (async () => {
      for (let i = 0; i < 10; i++) {
        const { call: placed } = await svc.consoleCall<{ call: { groupId: string } }>('/console/api/intercom/calls', { unitId: flat.unitId, stationId: station.id, visitorName: '快递员' })
        await new Promise((r) => setTimeout(r, 100))
        await svc.consoleCall(`/console/api/intercom/calls/${placed.groupId}/cancel`, {})
      }
      ringing = false
    })()
    const rung: number[] = []
    while (ringing) rung.push((await timed(() => call('POST', '/api/Door/OpenDoor', { DoorId: doorId }, opener)))[0])
    await ringer
    rows.push(['door opening, 10 rings to 1,500 saved subscriptions, p50 / p99', `${ms(percentile(rung, 50))} / ${ms(percentile(rung, 99))} (${receiver.received.length} pushes)`])

    // throughput at CONNECTIONS connections (with a token of its own: the sign-ins above ended the first one),
    // the bare route measured right before each round of the call so that both see the same machine
    const reader = String((await signIn(DEMO_OWNER.phone, DEMO_OWNER.password)).json.Token)
    const bare = await startBareFastify()
    try {
      await throughput(bare.url, '', 2)
      for (const [label, path] of [['session check', '/api/User/GetUserLoginInfo'], ['door catalogue', '/api/Door/GetUserDoorListAll']] as const) {
        await throughput(base + path, reader, 2) // warm-up of the route
        const rounds: Array<{ served: number; yardstick: number; ratio: number }> = []
        for (let i = 0; i < LOAD_ROUNDS; i++) {
          const yardstick = await throughput(bare.url, '')
          const served = await throughput(base + path, reader)
          rounds.push({ served, yardstick, ratio: served / yardstick })
        }
        const median = [...rounds].sort((a, b) => a.ratio - b.ratio)[Math.floor((rounds.length - 1) / 2)]
        rows.push([`${label}, ${CONNECTIONS} connections`, `${Math.round(median.served)} requests/s (${median.ratio.toFixed(2)}× a bare Fastify route: `
        + `${Math.round(median.yardstick)}/s; rounds ${rounds.map((r) => `${r.ratio.toFixed(2)}×`).join(', ')})`])
      }
    } finally {
      bare.stop()
    }

    // a ring to the owner's flat among PHONES signed-in phones of other flats of its estate (last: their
    // heartbeats would weigh on the rows above); their residents and sessions are written into the database.
    // The subscriber signs out first (his subscription goes with his session): the push receiver decrypts in
    // this process and would weigh on the times measured here, which are the socket's.
    await call('POST', '/api/User/Logout', {}, subscriber)
    const crowd = new Database(path.join(svc.dataDir, 'service.db'))
    crowd.pragma('busy_timeout = 5000')
    const tokens = crowd.transaction(() => openSessions(crowd, addResidents(crowd, flat.estateId, Math.ceil(PHONES / 2)).slice(0, PHONES)))()
    crowd.close()
    const release = await phonesSignedIn(base, tokens)
    try {
      const rung = String((await signIn(DEMO_OWNER.phone, DEMO_OWNER.password)).json.Token)
      const times = await ringTimes(base, { token: rung, unitId: flat.unitId, stationId: station.id, consoleKey: svc.consoleKey }, RINGS)
      rows.push([`ring to one flat, ${PHONES} other phones signed in, p50 / p99`, `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))} (goal: p99 under 5 ms)`])
    } finally {
      release()
    }
  } finally {
    for (const agent of agents.values()) agent.destroy()
    await svc.stop()
    await receiver.close()
  }

  const width = Math.max(...rows.map(([k]) => k.length))
  console.log('\n' + rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`).join('\n'))
}

await main()
