/// <reference lib="webworker" />
/**
 * The installed app's worker: the whole build precached (the page itself included) with the shell as the
 * answer to every navigation, precached media answered in ranges, and the service's pushes of visitor
 * rings and of the uses of the resident's visitor passes shown as notifications. The service's calls, uploads, the socket and the door-camera pages are
 * never touched: no route matches them, so they go to the network as they are.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { createPartialResponse } from 'workbox-range-requests'
import { isMissed, missedNotice, parsePush, passNotice, ringNotice, ringTappedAddress, showsCall, VISIT_RECORD_PATH, VISITOR_PASSES_PATH, type NoticeData, type ServicePush } from './notices'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

// the service's own pages too: a visitor pass (/p), a call link (/v) and a door station's QR (/d), with their files
const SERVICE_PATHS = /^\/(api|upload|console|ws|customer|content|[dpv]|[dpv]-page)(\/|$)/

// A media element asks with "Range: bytes=0-": a precached file answers with the part asked for (a cached
// response cannot be handed out whole to such a request); anything else goes to the network untouched.
registerRoute(
  ({ request, url }) => request.headers.has('range') && url.origin === self.location.origin && !SERVICE_PATHS.test(url.pathname),
  async ({ request }) => {
    const cached = await matchPrecache(request.url)
    return cached ? createPartialResponse(request, cached) : fetch(request)
  },
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVICE_PATHS] }))

// A new build waits until the resident agrees to reload (the app asks; it never reloads by itself).
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting()
})
// the cache of the worker before this one is not needed any more
const PREVIOUS_CACHE = 'app-assets-v1'
self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), caches.delete(PREVIOUS_CACHE)])))

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

async function closeNotices(tag: string): Promise<void> {
  for (const n of await self.registration.getNotifications({ tag })) n.close()
}

/** how long a window has to say whether it shows a call; one that says nothing in time does not */
const ANSWER_MS = 300

/** Asks a window whether it has this call on screen (or is opening it), over a port of its own. */
function windowShowsCall(w: WindowClient, groupId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(false), ANSWER_MS)
    channel.port1.onmessage = (ev: MessageEvent) => {
      clearTimeout(timer)
      resolve(!!ev.data && typeof ev.data === 'object' && (ev.data as { shows?: unknown }).shows === true)
    }
    try {
      w.postMessage({ type: 'shows-call', groupId }, [channel.port2])
    } catch {
      clearTimeout(timer)
      resolve(false)
    }
  })
}

/** Whether a window in front has the call on screen: by its address, or by its own word while it opens the screen. */
async function callOnScreen(open: readonly WindowClient[], groupId: string): Promise<boolean> {
  const inFront = open.filter((w) => w.focused && w.visibilityState === 'visible')
  if (inFront.some((w) => showsCall(w.url, groupId))) return true
  return (await Promise.all(inFront.map((w) => windowShowsCall(w, groupId)))).some(Boolean)
}

async function onPush(p: ServicePush): Promise<void> {
  if (p.kind === 'pass') {
    // the service pushes a use only when none of the resident's phones has the app open
    const n = passNotice(p)
    return self.registration.showNotification(n.title, n.options)
  }
  const open = await windows()
  if (p.kind === 'ring') {
    if (p.expiresAt && p.expiresAt < Date.now()) {
      // arrived after the ring time: nobody can answer it any more
      const n = missedNotice({ groupId: p.groupId, doorName: p.doorName, at: p.expiresAt })
      return self.registration.showNotification(n.title, n.options)
    }
    if (await callOnScreen(open, p.groupId)) return
    const n = ringNotice(p)
    return self.registration.showNotification(n.title, n.options)
  }
  await closeNotices(p.groupId)
  if (isMissed(p.state)) {
    const n = missedNotice(p)
    await self.registration.showNotification(n.title, n.options)
  }
}

self.addEventListener('push', (event) => {
  const p = parsePush(event.data?.text())
  if (p) event.waitUntil(onPush(p))
})

async function onTap(data: NoticeData): Promise<void> {
  const open = await windows()
  const target = open.find((w) => w.focused) ?? open[0]
  const screen = data.kind === 'pass' ? VISITOR_PASSES_PATH : VISIT_RECORD_PATH
  if (target) {
    await target.focus().catch(() => undefined)
    // the app signs in on the socket again at once, and the service rings it (its call screen opens from the
    // notification); a missed call opens the record, a pass's use "我的通行证"
    target.postMessage(data.kind === 'ring' ? { type: 'visit-ring-tapped', groupId: data.groupId } : { type: 'visit-open', url: screen })
    return
  }
  await self.clients.openWindow(data.kind === 'ring' ? ringTappedAddress(data.groupId) : screen)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as NoticeData | undefined
  if (data && (data.kind === 'ring' || data.kind === 'missed' || data.kind === 'pass')) event.waitUntil(onTap(data))
})
