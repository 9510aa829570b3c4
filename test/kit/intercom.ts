/**
 * The set-up shared by the tests of calls: a scripted service that hands out the address of a
 * loopback socket server, both fresh for every test, and the app signed in on that socket.
 */
import { afterAll, afterEach, beforeEach } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { $WS } from '@/common/ws'
import { liveCalls } from '@/common/intercom/liveCalls'
import { videoScreenUrl, type VideoScreen, type VisitCall } from '@/common/intercom/visitCall'
import { mountApp, signedInStorage } from './app'
import { waitFor } from './dom'
import { scriptSignedIn, scriptedService, type ScriptedService } from './service'
import { socketServer, type SocketConnection, type SocketServer } from './socketServer'

export interface IntercomRig {
  svc: ScriptedService
  sock: SocketServer
}

/**
 * Starts both servers for a test file and registers the hooks that reset them; call it at the top
 * level of the file. `rings` is the service's ring-tone list.
 */
export async function intercomRig(rings: unknown[] = []): Promise<IntercomRig> {
  const svc = await scriptedService()
  const sock = await socketServer()
  afterAll(async () => {
    await sock.close()
    await svc.close()
  })
  beforeEach(() => {
    svc.reset()
    scriptSignedIn(svc)
    svc.reply('/api/Door/GetWebSocketUrl', { type: 1, url: sock.url })
    svc.reply('/api/Common/GetAppRingList', { type: 1, rows: rings })
    sock.connections.splice(0)
  })
  afterEach(() => $WS.closeSocket())
  return { svc, sock }
}

/** the app launched and signed in on the socket (its first frame seen) */
export async function signedInOnSocket(rig: IntercomRig, storage: Record<string, unknown> = signedInStorage()): Promise<SocketConnection> {
  await mountApp({ service: rig.svc, storage })
  const connection = await rig.sock.waitForConnection()
  await rig.sock.waitForFrame('Token')
  return connection
}

/** The video screen of an answered call, its call registered as its ring would have registered it. */
export async function openVideoScreen(call: VisitCall, screen: VideoScreen = 'talk'): Promise<void> {
  liveCalls.ring({ ...call, doorName: '' })
  await navigateTo(videoScreenUrl(call.groupId, screen))
}

/**
 * Pushes a frame, then a marker frame, and waits until the app has heard the marker: frames arrive
 * in order, so the first one has been handled by then (also one the app drops unread), and a test
 * can tell what it did not do without waiting for a while. Both go to every open connection, and the
 * marker is sent again while unheard, so that a connection the app has just replaced cannot swallow it.
 */
export async function pushAndDeliver(rig: IntercomRig, frame: Record<string, unknown> | string): Promise<void> {
  let heard = false
  const hear = { message: (f: { todo?: unknown }) => void (heard ||= f.todo === MARKER) }
  let off = $WS.listen(hear)
  rig.sock.push(frame)
  rig.sock.broadcast({ type: 1, todo: MARKER })
  try {
    await waitFor(() => {
      if (heard) return
      off()
      off = $WS.listen(hear)
      rig.sock.broadcast({ type: 1, todo: MARKER })
      throw new Error('the frame has not arrived')
    })
  } finally {
    off()
  }
}

const MARKER = 'KitMarker'
