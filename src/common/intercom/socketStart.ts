/**
 * The intercom socket's part of the launch and of each show and hide. The socket itself (`$WS` in ./ws:
 * the connection, what the call screens send and hear) and the handlers that follow it (the rings, ./ringing;
 * the uses of the resident's visitor passes, ../visitors/passUseWord)
 * start only once the first screen is up, so their code is loaded then too, and is not part of what every
 * first screen waits for. The call screens import `$WS` themselves; they open after a ring, when it is loaded.
 */
import { whenStarted } from '@/platform/startup'
import { loadOnce } from '@/platform/lazy'
import { liveCalls } from './liveCalls'

type SocketModule = typeof import('../ws')

let loaded: SocketModule | null = null

// could not be loaded (offline): asked for again by the next show or tapped ring
const loadCode = loadOnce(() =>
  Promise.all([import('../ws'), import('./ringing'), import('../visitors/passUseWord')]).then(([socket, ringing, passUses]) => {
    // the rings (and the uses of the resident's passes) are followed before the socket can connect, so none is missed
    ringing.startRinging()
    passUses.startPassUseWord()
    return (loaded = socket)
  }))

/** The socket once its code has loaded; undefined before. */
export function loadedSocket(): SocketModule['$WS'] | undefined {
  return loaded?.$WS
}

/** Runs `work` with the socket once its code is loaded; a load that failed leaves it for the next ask. */
function withSocket(work: (m: SocketModule) => void): void {
  if (loaded) return work(loaded)
  loadCode().then(work, () => undefined)
}

/** At launch: once the app has started, the socket asks for its address and connects, and its keep-alive runs. */
export function startSocket(): void {
  void whenStarted().then(() =>
    withSocket((m) => {
      void m.$WS.getWebSocketUrl()
      m.$WS.createSocketInterval()
    }))
}

/** On each show and hide: a fresh keep-alive timer. Before the code has loaded there is none to renew; its start makes one. */
export function renewSocketKeepAlive(): void {
  if (loaded) loaded.$WS.createSocketInterval()
}

/** how long a tapped ring waits, once the phone is signed in on the socket, for the service to ring it */
export const TAPPED_RING_WAIT_MS = 2000

/**
 * A tapped ring: be on the socket now, so the service rings this phone and its call screen opens. When
 * the service, once signed in, does not ring that call, it is over: `onEnded` says so. Without the
 * socket (no network) nothing is said, since nothing is known.
 */
export function socketNow(groupId = '', onEnded?: () => void): void {
  withSocket((m) => {
    m.$WS.reconnectNow()
    if (!groupId || !onEnded) return
    const check = () => setTimeout(() => liveCalls.isLive(groupId) || onEnded(), TAPPED_RING_WAIT_MS)
    if (m.$WS.webSocketReadyState) return void check()
    const stop = m.$WS.onSignIn(() => {
      stop()
      check()
    })
  })
}
