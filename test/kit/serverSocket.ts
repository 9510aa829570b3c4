/**
 * A socket on the running service, as a phone (/ws) or a door-camera page or station (/ws/video)
 * opens it, for the service tests. Every wait is woken by the socket's own events and fails after
 * a timeout with what did arrive.
 */
import WebSocket from 'ws'

export type Frame = Record<string, unknown>

/** a frame's name: `todo` on the phones' socket, `kind` on the door-camera socket */
export type FrameMatch = string | ((frame: Frame) => boolean)

export interface ServerSocket {
  ws: WebSocket
  /** the frames that arrived and no `next` has taken, oldest first */
  frames: Frame[]
  /** resolves with the close code once the socket has closed */
  closed: Promise<number>
  send(frame: Frame): void
  close(code?: number, reason?: string): void
  /** takes the first unread frame that matches, or waits for the next one that does */
  next(match: FrameMatch, timeoutMs?: number): Promise<Frame>
  /**
   * A ping and its pong. The service handles a connection's frames in the order they came, and
   * sends its pong behind whatever it sent before: once the pong is here, the service has acted on
   * every frame sent before the ping, and every frame it had sent by then has arrived.
   */
  roundTrip(timeoutMs?: number): Promise<void>
}

const WAIT_MS = 5000

function matches(match: FrameMatch, frame: Frame): boolean {
  return typeof match === 'function' ? match(frame) : frame.todo === match || frame.kind === match
}

function named(match: FrameMatch): string {
  return typeof match === 'function' ? 'a matching frame' : `a ${match} frame`
}

/** waits for `settle` to be called, or fails with `message()` after `timeoutMs` */
function waitOrFail<T>(timeoutMs: number, message: () => string, start: (settle: (value: T) => void, fail: (why: string) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop = () => {}
    const finish = (then: () => void) => {
      clearTimeout(timer)
      stop()
      then()
    }
    const timer = setTimeout(() => finish(() => reject(new Error(`${message()} within ${timeoutMs} ms`))), timeoutMs)
    stop = start(
      (value) => finish(() => resolve(value)),
      (why) => finish(() => reject(new Error(why))),
    )
  })
}

export async function serverSocket(url: string): Promise<ServerSocket> {
  const ws = new WebSocket(url)
  const frames: Frame[] = []
  let closeCode: number | null = null
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve((closeCode = code))))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const unread = () => JSON.stringify(frames)
  const socket: ServerSocket = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    close: (code, reason) => ws.close(code, reason),
    next(match, timeoutMs = WAIT_MS) {
      const take = (): Frame | undefined => {
        const at = frames.findIndex((f) => matches(match, f))
        return at < 0 ? undefined : frames.splice(at, 1)[0]
      }
      const found = take()
      if (found) return Promise.resolve(found)
      return waitOrFail(timeoutMs, () => `no ${named(match)}; unread: ${unread()}`, (settle, fail) => {
        // runs after the listener that stores the frame
        const onMessage = () => {
          const frame = take()
          if (frame) settle(frame)
        }
        const onClose = (code: number) => fail(`the socket closed (${code}) before ${named(match)}; unread: ${unread()}`)
        ws.on('message', onMessage)
        ws.on('close', onClose)
        return () => {
          ws.off('message', onMessage)
          ws.off('close', onClose)
        }
      })
    },
    roundTrip(timeoutMs = WAIT_MS) {
      if (closeCode !== null) return Promise.reject(new Error(`the socket closed (${closeCode}) before a round trip`))
      return waitOrFail<void>(timeoutMs, () => 'no pong', (settle, fail) => {
        const onPong = () => settle()
        const onClose = (code: number) => fail(`the socket closed (${code}) before the pong`)
        ws.on('pong', onPong)
        ws.on('close', onClose)
        ws.ping()
        return () => {
          ws.off('pong', onPong)
          ws.off('close', onClose)
        }
      })
    },
  }
  return socket
}

/** A phone's socket on the service at `base` (host:port), signed in with `token` and acted on. */
export async function signedInPhone(base: string, token: string): Promise<ServerSocket> {
  const phone = await serverSocket(`ws://${base}/ws`)
  phone.send({ TodoFlag: 'Token', Token: token, UserFlag: 'Owner' })
  await phone.roundTrip()
  return phone
}

/**
 * Lets every frame already sent between these sockets and the service take effect: a first round
 * trip on each makes the service act on what each sent, a second brings in what that made it send.
 * A test then sees what did not happen without waiting for a while.
 */
export async function quiet(...sockets: ServerSocket[]): Promise<void> {
  for (const s of sockets) await s.roundTrip()
  for (const s of sockets) await s.roundTrip()
}
