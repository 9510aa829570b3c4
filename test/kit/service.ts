/**
 * A scripted property service on loopback: answers per path, records every request
 * (method, path, query, form fields, headers) so a test can assert what went over the wire.
 */
import http from 'node:http'
import { afterAll, beforeEach } from 'vitest'
import type { AddressInfo } from 'node:net'
import { pollPause, wallNow, WAIT_MS } from './clock'

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  fields: Record<string, string>
  headers: http.IncomingHttpHeaders
  body: string
}

export interface RawReply {
  status?: number
  body: string
  contentType?: string
}

export type Reply = Record<string, unknown> | unknown[] | RawReply
export type Handler = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>)

export interface ScriptedService {
  url: string
  requests: RecordedRequest[]
  /** answer this path (every method) with a fixed reply or a function of the request */
  reply(path: string, handler: Handler): void
  /** answer this path with `reply` only once the returned release is called (a request still running) */
  holdReply(path: string, reply: Reply): () => void
  /** the requests made to a path, oldest first */
  calls(path: string): RecordedRequest[]
  last(path: string): RecordedRequest | undefined
  /** waits until the path has been called `n` times */
  waitForCall(path: string, n?: number, timeoutMs?: number): Promise<RecordedRequest>
  /** while true every request fails as a transport error, as with no network or the service down */
  down: boolean
  reset(): void
  close(): Promise<void>
}

export function raw(body: string, status = 200, contentType = 'text/html'): RawReply {
  return { body, status, contentType }
}

function isRaw(r: Reply): r is RawReply {
  return !Array.isArray(r) && typeof (r as RawReply).body === 'string' && Object.keys(r).every((k) => ['status', 'body', 'contentType'].includes(k))
}

function parseFields(body: string, type: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (type?.includes('application/x-www-form-urlencoded')) {
    new URLSearchParams(body).forEach((v, k) => {
      out[k] = v
    })
  } else if (type?.includes('multipart/form-data')) {
    const boundary = /boundary=([^;]+)/.exec(type)?.[1]
    if (boundary) {
      for (const part of body.split('--' + boundary)) {
        const name = /name="([^"]+)"/.exec(part)?.[1]
        if (!name) continue
        const file = /filename="([^"]*)"/.exec(part)?.[1]
        const value = part.split('\r\n\r\n').slice(1).join('\r\n\r\n').replace(/\r\n$/, '')
        out[name] = file !== undefined ? `file:${file}` : value
      }
    }
  }
  return out
}

export async function scriptedService(): Promise<ScriptedService> {
  const handlers = new Map<string, Handler>()
  const requests: RecordedRequest[] = []
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const body = Buffer.concat(chunks).toString('latin1')
      const query: Record<string, string> = {}
      url.searchParams.forEach((v, k) => {
        query[k] = v
      })
      const rec: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query,
        fields: { ...query, ...parseFields(Buffer.concat(chunks).toString('utf8'), req.headers['content-type']) },
        headers: req.headers,
        body,
      }
      requests.push(rec)
      if (svc.down) {
        // what a phone gets from a gateway without the service: a page that is not a reply
        res.writeHead(502, { ...cors, 'Content-Type': 'text/html' })
        res.end('<html>unreachable</html>')
        return
      }
      const h = handlers.get(url.pathname)
      let reply: Reply = { type: 0, message: '未配置的接口' }
      try {
        if (h !== undefined) reply = typeof h === 'function' ? await h(rec) : h
      } catch (e) {
        reply = raw(String(e), 500, 'text/plain')
      }
      if (isRaw(reply)) {
        res.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': reply.contentType ?? 'text/html' })
        res.end(reply.body)
      } else {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify(reply))
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const svc: ScriptedService = {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, handler) => void handlers.set(path, handler),
    holdReply(path, reply) {
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      handlers.set(path, async () => {
        await gate
        return reply
      })
      return release
    },
    calls: (path) => requests.filter((r) => r.path === path),
    last: (path) => svc.calls(path).at(-1),
    async waitForCall(path, n = 1, timeoutMs = WAIT_MS) {
      const start = wallNow()
      while (svc.calls(path).length < n) {
        if (wallNow() - start > timeoutMs) throw new Error(`no call ${n} to ${path}; calls: ${requests.map((r) => r.path).join(', ')}`)
        await pollPause()
      }
      return svc.calls(path)[n - 1]
    },
    down: false,
    reset() {
      svc.down = false
      handlers.clear()
      requests.splice(0)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return svc
}

/** A signed-in resident's record as the service answers it. */
export function userRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 1,
    message: '',
    Token: 'token-1',
    CustomerName: '林澄',
    CustomerNickName: '澄澄',
    CustomerPhone: '13800000001',
    CustomerHeadImg: '/upload/avatar/1.png',
    IsBindPhone: 1,
    IsBindUnit: 1,
    UnitId: 101,
    UnitFullName: '澄岚花园-1栋-1单元-1201',
    CanUploadUesrFace: 1,
    ...over,
  }
}

/** The calls every signed-in screen makes in passing: session check, unread count, socket address. */
export function scriptSignedIn(svc: ScriptedService, record = userRecord()): void {
  svc.reply('/api/User/GetUserLoginInfo', record)
  svc.reply('/api/Message/GetNoViewMsgNum', { type: 1, Num: 0 })
  svc.reply('/api/Door/GetWebSocketUrl', { type: 1, url: '' })
}

/** A scripted service for one test file, reset before every test. Call it at the top level of the file. */
export async function freshService(): Promise<ScriptedService> {
  const svc = await scriptedService()
  afterAll(() => svc.close())
  beforeEach(() => svc.reset())
  return svc
}

/**
 * A fresh service (see freshService) also scripted before every test with the calls every signed-in
 * screen makes in passing. Call it at the top level of the file.
 */
export async function signedInService(): Promise<ScriptedService> {
  const svc = await freshService()
  beforeEach(() => scriptSignedIn(svc))
  return svc
}
