/**
 * A WebSocket with the phone platform's shape: callbacks for open, message, close and error,
 * and a time-out for opening. A browser without WebSocket gets a task that fails at once.
 */
export interface SocketTask {
  readonly readyState: number
  /**
   * Returns false, without queuing the data, unless the socket is open at that moment.
   */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

/**
 * These four values equal the browser's own `WebSocket.readyState` numbers, so the two are
 * compared directly.
 */
export const CONNECTING = 0
export const OPEN = 1
export const CLOSING = 2
export const CLOSED = 3

export function connectSocket(url: string, timeout = 60000): SocketTask {
  const opens: Array<() => void> = []
  const messages: Array<(d: string) => void> = []
  const closes: Array<(ev: { code: number; reason: string }) => void> = []
  const errors: Array<(e: { errMsg: string }) => void> = []
  let ws: WebSocket | null = null
  let state = CONNECTING
  const fire = <A>(list: Array<(a: A) => void>, a: A) => list.forEach((f) => f(a))
  try {
    ws = new WebSocket(url)
  } catch (e) {
    state = CLOSED
    // Deferred to a microtask because the caller can attach `onError` only after this function has
    // returned.
    queueMicrotask(() => fire(errors, { errMsg: `connectSocket:fail ${String(e)}` }))
  }
  // Listeners hear the time-out first; the close event that follows `ws.close()` then reaches
  // `onClose`.
  const t = setTimeout(() => {
    if (ws && ws.readyState === CONNECTING) {
      fire(errors, { errMsg: 'connectSocket:fail timeout' })
      ws.close()
    }
  }, timeout)
  if (ws) {
    ws.onopen = () => {
      clearTimeout(t)
      state = OPEN
      opens.forEach((f) => f())
    }
    ws.onmessage = (ev) => fire(messages, typeof ev.data === 'string' ? ev.data : String(ev.data))
    ws.onclose = (ev) => {
      clearTimeout(t)
      state = CLOSED
      fire(closes, { code: ev.code, reason: ev.reason })
    }
    ws.onerror = () => fire(errors, { errMsg: 'socket error' })
  }
  return {
    get readyState() {
      // The live value also shows CLOSING, which `state` never holds; `state` answers only when
      // the constructor threw.
      return ws ? ws.readyState : state
    },
    send(data) {
      if (!ws || ws.readyState !== OPEN) return false
      ws.send(data)
      return true
    },
    close(code, reason) {
      // Without this, closing during the handshake could still be reported as a time-out.
      clearTimeout(t)
      try {
        ws?.close(code ?? 1000, reason)
      } catch {
        // The browser throws on codes other than 1000 and 3000 to 4999, so `close(1001)` lands
        // here and closes without code or reason.
        ws?.close()
      }
    },
    onOpen: (cb) => opens.push(cb),
    onMessage: (cb) => messages.push(cb),
    onClose: (cb) => closes.push(cb),
    onError: (cb) => errors.push(cb),
  }
}
