/**
 * A push service on loopback: it hands out subscriptions whose endpoint is itself (with a P-256 key pair
 * and an auth secret made here), receives the service's pushes, checks their headers and decrypts them
 * with the subscription's keys (aes128gcm), as a browser's push service and the browser would.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { decrypt } from 'http_ece'

export interface ReceivedPush {
  /** which subscription it was sent to */
  id: string
  headers: IncomingMessage['headers']
  payload: Record<string, unknown>
  /** performance.now() when it was received */
  at: number
}

export interface TestSubscription {
  id: string
  endpoint: string
  keys: { p256dh: string; auth: string }
  /** the JSON text the browser's PushSubscription.toJSON() gives */
  json: string
}

export interface PushReceiver {
  /** "127.0.0.1:port", for PUSH_HOSTS */
  host: string
  received: ReceivedPush[]
  subscription(): TestSubscription
  /** answer pushes to this subscription with this status from now on (e.g. 410: gone) */
  answer(id: string, status: number): void
  /** waits until `count` pushes match */
  waitFor(match: (p: ReceivedPush) => boolean, count?: number, timeoutMs?: number): Promise<ReceivedPush[]>
  /** told of every push as it arrives */
  onPush(fn: (p: ReceivedPush) => void): void
  /** answer every push only `ms` after it arrived, from now on (0: at once), as a slow push service would */
  holdAnswers(ms: number): void
  /** the most pushes that were open (arrived and not yet answered) at one time */
  readonly mostOpen: number
  /** the same, of each push topic (a ring's groupId) */
  mostOpenOf(topic: string): number
  close(): Promise<void>
}

export async function pushReceiver(): Promise<PushReceiver> {
  const keys = new Map<string, { ecdh: ECDH; auth: Buffer }>()
  const statuses = new Map<string, number>()
  const received: ReceivedPush[] = []
  const listeners: Array<(p: ReceivedPush) => void> = []
  let next = 1
  let holdMs = 0
  let open = 0
  let mostOpen = 0
  const openOf = new Map<string, { open: number; most: number }>()

  const server: Server = createServer((req, res) => {
    open++
    mostOpen = Math.max(mostOpen, open)
    const topic = String(req.headers.topic ?? '')
    const ofTopic = openOf.get(topic) ?? { open: 0, most: 0 }
    openOf.set(topic, ofTopic)
    ofTopic.open++
    ofTopic.most = Math.max(ofTopic.most, ofTopic.open)
    const hold = holdMs
    const answer = (status: number) => {
      const send = () => {
        open--
        ofTopic.open--
        res.writeHead(status).end()
      }
      if (hold > 0) setTimeout(send, hold)
      else send()
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const id = (req.url ?? '').replace(/^\/push\//, '')
      const sub = keys.get(id)
      if (req.method !== 'POST' || !sub) {
        answer(404)
        return
      }
      const status = statuses.get(id) ?? 201
      if (status >= 300) {
        answer(status)
        return
      }
      try {
        const body = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth })
        const push: ReceivedPush = { id, headers: req.headers, payload: JSON.parse(body.toString('utf8')), at: performance.now() }
        received.push(push)
        // a copy: a waiter removes itself while it is told
        ;[...listeners].forEach((f) => f(push))
        answer(201)
      } catch {
        answer(400)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    host,
    received,
    subscription() {
      const id = `s${next++}-${randomBytes(4).toString('hex')}`
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      keys.set(id, { ecdh, auth })
      const endpoint = `http://${host}/push/${id}`
      const k = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }
      return { id, endpoint, keys: k, json: JSON.stringify({ endpoint, expirationTime: null, keys: k }) }
    },
    answer: (id, status) => void statuses.set(id, status),
    waitFor(match, count = 1, timeoutMs = 5000) {
      const found = () => received.filter(match)
      if (found().length >= count) return Promise.resolve(found())
      // woken by each push as it arrives
      return new Promise((resolve, reject) => {
        const stop = () => {
          clearTimeout(timer)
          listeners.splice(listeners.indexOf(onPush), 1)
        }
        const onPush = () => {
          if (found().length < count) return
          stop()
          resolve(found())
        }
        const timer = setTimeout(() => {
          stop()
          reject(new Error(`expected ${count} pushes within ${timeoutMs} ms, got ${JSON.stringify(found().map((p) => p.payload))}`))
        }, timeoutMs)
        listeners.push(onPush)
      })
    },
    onPush: (fn) => void listeners.push(fn),
    holdAnswers: (ms) => void (holdMs = ms),
    get mostOpen() {
      return mostOpen
    },
    mostOpenOf: (topic) => openOf.get(topic)?.most ?? 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
