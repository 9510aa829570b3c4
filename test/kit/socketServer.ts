/**
 * An intercom socket server on loopback for screen tests: records every frame the app sends (per
 * connection), pushes frames to the app, and closes connections.
 */
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { pollPause, wallNow, WAIT_MS } from './clock'

export interface SocketConnection {
  ws: WebSocket
  /** the frames received on this connection, parsed, oldest first */
  frames: Array<Record<string, unknown>>
  /** the same, as they came over the wire */
  raw: string[]
  closed: boolean
}

export interface SocketServer {
  url: string
  connections: SocketConnection[]
  /** the newest connection that is still open */
  current(): SocketConnection | undefined
  /** waits until `n` connections were made */
  waitForConnection(n?: number, timeoutMs?: number): Promise<SocketConnection>
  /** waits for a frame with this TodoFlag on any connection (the `n`th one) */
  waitForFrame(flag: string, n?: number, timeoutMs?: number): Promise<Record<string, unknown>>
  framesOf(flag: string): Array<Record<string, unknown>>
  /** sends a frame (a record is JSON-encoded) to the current connection */
  push(frame: Record<string, unknown> | string): void
  /** sends a frame to every open connection */
  broadcast(frame: Record<string, unknown> | string): void
  close(): Promise<void>
}

async function until<T>(find: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
  const start = wallNow()
  for (;;) {
    const v = find()
    if (v !== undefined) return v
    if (wallNow() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await pollPause()
  }
}

export async function socketServer(): Promise<SocketServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
  const connections: SocketConnection[] = []
  wss.on('connection', (ws) => {
    const c: SocketConnection = { ws, frames: [], raw: [], closed: false }
    connections.push(c)
    ws.on('message', (d) => {
      const text = d.toString()
      c.raw.push(text)
      try {
        c.frames.push(JSON.parse(text) as Record<string, unknown>)
      } catch {
        c.frames.push({ unparsed: text })
      }
    })
    ws.on('close', () => (c.closed = true))
  })
  const { port } = wss.address() as AddressInfo
  const all = () => connections.flatMap((c) => c.frames)
  const server: SocketServer = {
    url: `ws://127.0.0.1:${port}/ws`,
    connections,
    current: () => [...connections].reverse().find((c) => !c.closed),
    waitForConnection: (n = 1, timeoutMs = WAIT_MS) => until(() => connections[n - 1], `connection ${n}`, timeoutMs),
    waitForFrame: (flag, n = 1, timeoutMs = WAIT_MS) => until(() => all().filter((f) => f.TodoFlag === flag)[n - 1], `frame ${flag} #${n}`, timeoutMs),
    framesOf: (flag) => all().filter((f) => f.TodoFlag === flag),
    push(frame) {
      const c = server.current()
      if (!c) throw new Error('no open connection')
      c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    broadcast(frame) {
      for (const c of connections) if (!c.closed) c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of connections) c.ws.terminate()
        wss.close(() => resolve())
      }),
  }
  return server
}

/** A "HasVisit" as the service sends it. */
export function hasVisit(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 1,
    todo: 'HasVisit',
    message: '有访客来访',
    groupId: 'g-1',
    videoUrl: 'sim://door-2/live?call=g-1&ch=1',
    ysToken: 'ys token/1',
    userId: '101',
    doorId: '2',
    userName: '快递员',
    userHeadImg: 'http://127.0.0.1/upload/intercom/visitor.png',
    ...over,
  }
}
