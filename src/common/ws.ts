/**
 * The intercom socket `$WS`, its transport only: the address request, one connection at a time signed
 * in with the token, the five-second keep-alive that sends heartbeats and reconnects, and the frames
 * handed on. What a frame means is for its subscribers: the intercom's ring handling follows every
 * connection (`onFrame`, `onSignIn`); the call screens listen to the one that is current (`listen`).
 *
 * Listeners of the call screens are attached to the connection that is current when they load
 * and detached when the screen goes; a connection that is superseded is closed and loses its
 * listeners, and its frames are handed to nobody, so one ring can never arrive twice. A change of
 * the token (sign-out, sign-in, a new token after a change of unit) closes the connection at once,
 * so the next resident on the phone never receives the previous one's rings.
 *
 * An address request that failed on the way (a start without network) is asked again, quietly, as soon
 * as the network is back and at each keep-alive tick, so such a start is not left without rings.
 */
import { watch } from 'vue'
import { connectSocket, CONNECTING, OPEN, type SocketTask } from '@/platform/socket'
import { onNetworkStatusChange } from '@/platform/device'
import { whenStarted } from '@/platform/startup'
import { serviceCall } from './serviceCall'
import { User } from './user'
import { parseFrame, type SocketFrame } from './intercom/visitCall'

export const KEEP_ALIVE_MS = 5000
/** the socket's close code for a token the service refused */
export const TOKEN_REFUSED = 4001

export interface SocketListeners {
  message?: (frame: SocketFrame) => void
  close?: () => void
}

interface Connection {
  task: SocketTask
  token: string
  listeners: Set<SocketListeners>
  retired: boolean
  /** Date.now() when it was made */
  madeAt: number
}

let timer: ReturnType<typeof setInterval> | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
/** reconnections tried since the connection was last open, and when the first of them started */
let retries = 0
let lostAt = 0
let connection: Connection | null = null
let refusedToken = ''
let watching = false
/** app-wide subscribers: every frame of the current connection, and each sign-in on a new one */
const frameHandlers = new Set<(frame: SocketFrame) => void>()
const signInHandlers = new Set<() => void>()

/** the address request failed on the way (offline): asked again when the network is back and at each keep-alive tick */
let addressMissed = false
let addressAsking: Promise<void> | null = null
let followingNetwork = false

function currentToken(): string {
  return typeof User.token === 'string' ? User.token : ''
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch {
    /* a screen's handler failing must not stop the others */
  }
}

/** Closes a connection for good: its listeners are dropped first, so none of them runs any more. */
function retire(conn: Connection | null): void {
  if (!conn || conn.retired) return
  conn.retired = true
  conn.listeners.clear()
  try {
    conn.task.close(1000, 'superseded')
  } catch {
    /* already closed */
  }
}

function watchToken(): void {
  if (watching) return
  watching = true
  watch(
    () => User.token,
    (token) => {
      const next = typeof token === 'string' ? token : ''
      if (connection && connection.token !== next) {
        retire(connection)
        connection = null
        $WS.SocketTask = null
        $WS.webSocketReadyState = false
      }
      if (next) initWebSocket()
    },
    { flush: 'sync' },
  )
}

/**
 * A lost connection is opened again at once, then after 0.5 s and every second after that, so that
 * the app is back within a second of the service answering again; after a minute without success the
 * keep-alive's five-second ticks take over.
 */
export function reconnectDelay(attempt: number, sinceLostMs: number): number | null {
  if (sinceLostMs >= RETRY_WINDOW_MS) return null
  return attempt === 0 ? 0 : attempt === 1 ? 500 : 1000
}
const RETRY_WINDOW_MS = 60000

function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
}

function scheduleReconnect(): void {
  cancelRetry()
  if (retries === 0) lostAt = Date.now()
  const delay = reconnectDelay(retries, Date.now() - lostAt)
  if (delay === null) return
  retries += 1
  retryTimer = setTimeout(() => {
    retryTimer = null
    const task = connection?.task
    if (!task || task.readyState !== OPEN) initWebSocket(true)
  }, delay)
}

/**
 * Opens a new connection when there is a token and an address. Without `replace`, a connection that
 * is opening or open for the same token is kept; the keep-alive replaces one that is not open.
 */
function initWebSocket(replace = false): void {
  const token = currentToken()
  if (!token || !$WS.webSocketUrl || token === refusedToken) return
  watchToken()
  const live = connection && !connection.retired && connection.token === token && connection.task.readyState <= OPEN
  if (live && !replace) return
  retire(connection)
  cancelRetry()
  const task = connectSocket($WS.webSocketUrl)
  const conn: Connection = { task, token, listeners: new Set(), retired: false, madeAt: Date.now() }
  connection = conn
  $WS.SocketTask = task
  task.onOpen(() => {
    if (conn.retired) return
    retries = 0
    $WS.webSocketReadyState = true
    task.send(JSON.stringify({ TodoFlag: 'Token', Token: currentToken(), UserFlag: 'Owner' }))
    signInHandlers.forEach((h) => safely(h))
  })
  task.onClose((ev) => {
    if (connection === conn) $WS.webSocketReadyState = false
    if (ev.code === TOKEN_REFUSED) refusedToken = conn.token
    else if (connection === conn && !conn.retired && conn.token === currentToken()) scheduleReconnect()
    const listeners = [...conn.listeners]
    conn.listeners.clear()
    listeners.forEach((l) => l.close && safely(l.close))
  })
  task.onError(() => {
    if (connection === conn) $WS.webSocketReadyState = false
  })
  task.onMessage((data) => {
    if (conn.retired) return
    const frame = parseFrame(data)
    if (!frame) return
    frameHandlers.forEach((h) => safely(() => h(frame)))
    ;[...conn.listeners].forEach((l) => l.message && safely(() => l.message!(frame)))
  })
}

/** Asks for the socket's address and connects; a failed request says "加载失败" unless it is a quiet retry. */
async function askAddress(quiet: boolean): Promise<void> {
  const result = await serviceCall<{ url?: unknown }>('get', '/api/Door/GetWebSocketUrl', {}, { needsToken: false, quiet })
  addressMissed = !result.ok && 'failed' in result
  if (result.ok && typeof result.reply.url === 'string') {
    $WS.webSocketUrl = result.reply.url
    initWebSocket()
  }
}

/** Asks again for an address that an earlier request could not fetch, one request at a time. */
function askMissedAddress(): void {
  if (!addressMissed || addressAsking) return
  addressAsking = askAddress(true).finally(() => (addressAsking = null))
}

/** The network is back: fetch a missed address, or be on the socket again, without waiting for a tick. */
function followNetwork(): void {
  if (followingNetwork) return
  followingNetwork = true
  onNetworkStatusChange(({ isConnected }) => {
    if (!isConnected) return
    if (!$WS.webSocketUrl) return askMissedAddress()
    $WS.reconnectNow()
  })
}

export const $WS = {
  webSocketUrl: '' as string,
  webSocketReadyState: false,
  /** the current connection; call screens send on it */
  SocketTask: null as SocketTask | null,
  get timer() {
    return timer
  },

  /** asks the service for the socket address (without the token option), then connects */
  async getWebSocketUrl(): Promise<void> {
    watchToken()
    followNetwork()
    // the first screen comes first; a ring missed meanwhile is rung again when the socket signs in
    await whenStarted()
    await askAddress(false)
  },

  /** opens a new connection if there is a token and an address */
  initWebSocket: () => initWebSocket(true),

  /** cancels the keep-alive timer and starts a new five-second one: there is only ever one */
  createSocketInterval(): void {
    watchToken()
    if (timer) clearInterval(timer)
    timer = setInterval(() => $WS.keepAlive(), KEEP_ALIVE_MS)
  },

  /** one keep-alive tick: ask for a missed address, reconnect when the connection is not open, otherwise a heartbeat */
  keepAlive(): void {
    if (!$WS.webSocketUrl) return askMissedAddress()
    const task = connection?.task
    if (!task || task.readyState !== OPEN) {
      initWebSocket(true)
      return
    }
    task.send(JSON.stringify({ TodoFlag: 'Heartbeat', Heartbeat: 'tkrp' }))
  },

  /** be on the socket now (a tapped ring): a connection that is open or just opening is kept */
  reconnectNow(): void {
    const conn = connection
    const fresh = conn && !conn.retired && conn.task.readyState === CONNECTING && Date.now() - conn.madeAt < KEEP_ALIVE_MS
    if (fresh || conn?.task.readyState === OPEN) return
    initWebSocket(true)
  },

  /** closes the connection; the keep-alive opens a new one, signing in with the current token */
  closeSocket(): void {
    const conn = connection
    if (!conn) return
    try {
      conn.task.close(1000, 'closed by the app')
    } catch {
      /* already closed */
    }
  },

  /** closes the connection without reconnecting (until the next keep-alive tick or sign-in) */
  shutdown(): void {
    cancelRetry()
    retries = 0
    retire(connection)
    connection = null
    $WS.SocketTask = null
    $WS.webSocketReadyState = false
  },

  /** sends a frame on the current connection; false when it is not open */
  send(frame: string): boolean {
    const task = connection?.task
    return !!task && task.readyState === OPEN && task.send(frame)
  },

  /**
   * Attaches a screen's listeners to the connection that is current now; returns the detach.
   * With no connection there is nothing to listen to.
   */
  listen(listeners: SocketListeners): () => void {
    const conn = connection
    if (!conn || conn.retired) return () => {}
    conn.listeners.add(listeners)
    return () => void conn.listeners.delete(listeners)
  },

  /** follows every frame of whichever connection is current, before the screens' listeners; returns the stop */
  onFrame(handler: (frame: SocketFrame) => void): () => void {
    frameHandlers.add(handler)
    return () => void frameHandlers.delete(handler)
  },

  /** runs after each sign-in on a new connection; returns the stop */
  onSignIn(handler: () => void): () => void {
    signInHandlers.add(handler)
    return () => void signInHandlers.delete(handler)
  },
}
