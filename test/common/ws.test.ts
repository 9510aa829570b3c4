/*
 * Runs $WS in a mounted app against the rig's socket endpoint: sign-in frame, heartbeat,
 * reconnection, sign-out, change of token, and a connection that never opens. Intervals alone are
 * faked, so tests move the 5 s keep-alive by hand with tick, while socket traffic happens in real
 * time and has to be awaited with waitFor. The $WS object is shared between tests, so it is shut
 * down after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $WS } from '@/common/ws'
import { User } from '@/common/user'
import { userRecord } from '../kit/service'
import { mountApp, settle, signedInStorage } from '../kit/app'
import { waitFor } from '../kit/dom'
import { intercomRig } from '../kit/intercom'
import { networkIdle } from '../kit/setup'

const rig = await intercomRig()
const { svc, sock } = rig
// Faked before a test mounts the app, so an interval set during the start is already a fake one.
beforeEach(() => {
  // the keep-alive's interval is under the test's control; everything else runs in real time
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
// Shutdown comes before the real timers return, because an interval made by the fake clock has to
// be cleared through the fake clearInterval.
afterEach(() => {
  $WS.shutdown()
  vi.useRealTimers()
})

/**
 * One keep-alive period, followed by time for the work it set off.
 */
const tick = async () => {
  vi.advanceTimersByTime(5000)
  await settle()
}

/**
 * The document's own visibilityState cannot be assigned, so a getter is laid over it; configurable
 * lets the next call redefine it. The event has to be sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the connection', () => {
  it('signs in with the token as its first frame, then sends one heartbeat every 5 s', async () => {
    await mountApp({ service: svc, storage: signedInStorage('token-1') })
    const c = await sock.waitForConnection()
    await waitFor(() => expect(c.frames.length).toBe(1))
    // Compared as raw text, which also fixes the order of the keys.
    expect(c.raw[0]).toBe(JSON.stringify({ TodoFlag: 'Token', Token: 'token-1', UserFlag: 'Owner' }))
    await tick()
    await waitFor(() => expect(c.frames).toHaveLength(2))
    expect(c.raw[1]).toBe('{"TodoFlag":"Heartbeat","Heartbeat":"tkrp"}')
    await tick()
    await tick()
    // Three periods give three heartbeats on one connection, so the keep-alive does not reconnect
    // while the socket is open.
    await waitFor(() => expect(sock.framesOf('Heartbeat')).toHaveLength(3))
    expect(sock.connections).toHaveLength(1)
  })

  it('keeps exactly one keep-alive timer while the app goes to the back and to the front', async () => {
    await mountApp({ service: svc, storage: signedInStorage() })
    await sock.waitForConnection()
    await sock.waitForFrame('Token')
    for (const s of ['hidden', 'visible', 'hidden', 'visible', 'hidden'] as const) setVisibility(s)
    // Five changes of visibility would leave more than one interval if a change started a new one
    // without clearing the old.
    expect(vi.getTimerCount()).toBe(1)
    await tick()
    await waitFor(() => expect(sock.framesOf('Heartbeat')).toHaveLength(1))
    // The overlaid getter outlives this test, so the page is set visible again for the next ones.
    setVisibility('visible')
  })

  it('reconnects at once after the service closed it, signing in again without waiting for the keep-alive', async () => {
    await mountApp({ service: svc, storage: signedInStorage('token-1') })
    const first = await sock.waitForConnection()
    await sock.waitForFrame('Token')
    // No tick follows in this test, so the second connection cannot come from the keep-alive
    // interval.
    first.ws.close()
    await waitFor(() => expect(first.closed).toBe(true))
    const second = await sock.waitForConnection(2)
    await waitFor(() => expect(second.frames[0]).toEqual({ TodoFlag: 'Token', Token: 'token-1', UserFlag: 'Owner' }))
  })

  it('waits for a sign-in when the app starts without a token, then signs in with the new token', async () => {
    svc.reply('/api/User/GetUserLoginInfo', { type: 0, message: '登录已失效，请重新登录' })
    await mountApp({ service: svc, storage: {} })
    await svc.waitForCall('/api/Door/GetWebSocketUrl')
    await tick()
    // The socket address has been asked for and a keep-alive period has passed; the token is what
    // still holds the connection back.
    expect(sock.connections).toHaveLength(0)
    User.signIn(userRecord({ Token: 'fresh-token' }) as never)
    const c = await sock.waitForConnection()
    await waitFor(() => expect(c.frames[0]).toMatchObject({ TodoFlag: 'Token', Token: 'fresh-token' }))
  })

  it('closes the socket at sign-out and does not connect again without a token', async () => {
    await mountApp({ service: svc, storage: signedInStorage() })
    const c = await sock.waitForConnection()
    await sock.waitForFrame('Token')
    // the home tab's session check must not bring the token back after the sign-out
    await svc.waitForCall('/api/User/GetUserLoginInfo')
    await networkIdle()
    // Counted once the network is idle, so connections made during the start are not mistaken for
    // a reconnect after the sign-out.
    const made = sock.connections.length
    User.signOut()
    await waitFor(() => expect(c.closed).toBe(true))
    await tick()
    await tick()
    expect(sock.connections).toHaveLength(made)
  })

  it('signs in with the new token after a change of unit closed the socket', async () => {
    await mountApp({ service: svc, storage: signedInStorage('token-1') })
    const first = await sock.waitForConnection()
    await sock.waitForFrame('Token')
    await networkIdle()
    const made = sock.connections.length
    // The token is replaced before the socket closes, so a reconnect set off by the closing
    // already finds token-2.
    User.replaceToken('token-2')
    $WS.closeSocket()
    await waitFor(() => expect(first.closed).toBe(true))
    await tick()
    await sock.waitForConnection(made + 1)
    // the new token and the closing each start a connection at once; the one that stays signs in with the new token
    await waitFor(() => expect(sock.connections.slice(made).some((c) => !c.closed && c.frames[0]?.TodoFlag === 'Token' && c.frames[0]?.Token === 'token-2')).toBe(true))
    await tick()
    expect(sock.connections.filter((c) => !c.closed)).toHaveLength(1)
    expect(sock.connections.filter((c) => !c.closed)[0].frames[0]).toMatchObject({ TodoFlag: 'Token', Token: 'token-2' })
  })
})

describe('a connection that never opens', () => {
  it('is closed and loses its listeners when the keep-alive replaces it, so only one connection can carry a ring', async () => {
    const net = await import('node:net')
    const sockets: Array<{ closed: boolean }> = []
    // accepts the TCP connection and never answers the upgrade: the socket stays "connecting"
    const silent = net.createServer((s) => {
      const entry = { closed: false }
      sockets.push(entry)
      s.on('close', () => (entry.closed = true))
      s.on('error', () => undefined)
    })
    // Port 0 lets the system pick a free port, which is read back for the address handed to the
    // app.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
    const { port } = silent.address() as import('node:net').AddressInfo
    svc.reply('/api/Door/GetWebSocketUrl', { type: 1, url: `ws://127.0.0.1:${port}/ws` })
    // no address left by an earlier test: a change of token at the start would connect there first
    $WS.webSocketUrl = ''
    try {
      await mountApp({ service: svc, storage: signedInStorage() })
      await waitFor(() => expect(sockets).toHaveLength(1))
      const first = $WS.SocketTask!
      const heard: string[] = []
      // Closing the first socket would call these handlers if its listeners were left on, so heard
      // staying empty shows that they were removed.
      $WS.listen({ close: () => heard.push('close'), message: () => heard.push('message') })
      await tick()
      await waitFor(() => expect(sockets).toHaveLength(2))
      expect($WS.SocketTask).not.toBe(first)
      // A readyState of 3 is CLOSED: the abandoned attempt is really ended, not just forgotten.
      await waitFor(() => expect(first.readyState).toBe(3))
      await settle()
      expect(heard).toEqual([])
    } finally {
      // The client side goes first, since a net server that is closing still waits for its open
      // connections to end.
      $WS.closeSocket()
      silent.close()
    }
  })
})
