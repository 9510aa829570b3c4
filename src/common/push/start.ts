/**
 * The start of the visitor-ring push at launch. What reacts at once stays here: the token is followed from
 * the launch on (so the restored token is no sign-in), and a tapped ring notification brings the socket back
 * at once. The push module itself (the service's key, the subscription, the sheet) is loaded once the first
 * screen is up, and is handed what happened to the session before, in order.
 */
import { watch } from 'vue'
import { onWorkerMessage, onWorkerQuestion } from '@/platform/pwa'
import { isAppVisible } from '@/platform/lifecycle'
import { initialUrlFromAddress, navigateTo } from '@/platform/navigation'
import { whenStarted } from '@/platform/startup'
import { loadOnce } from '@/platform/lazy'
import { showModal } from '@/platform/feedback'
import { routePath, routeUrl } from '../routes'
import { User } from '../user'
import { socketNow } from '../intercom/socketStart'
import { liveCalls } from '../intercom/liveCalls'
import { noteRingTapped, ringTappedInAddress } from '../intercom/answerFrom'
import { push } from './state'

type PushModule = typeof import('./subscription')

let stops: Array<() => void> = []
/** counts the starts, so that work asked for by an earlier start is dropped */
let run = 0
/** this start's wait for the first screen, then for the push code */
let waiting: Promise<PushModule> | null = null
let loaded: PushModule | null = null

function currentToken(): string {
  return typeof User.token === 'string' ? User.token : ''
}

// could not be loaded (offline): asked for again by the next start
const loadCode = loadOnce(() => import('./subscription').then((m) => (loaded = m)))

/** Runs the push module's part: at once when it is loaded, else once it is, in the order asked. */
function withPush(work: (m: PushModule) => void): void {
  if (loaded) return work(loaded)
  const mine = run
  waiting ??= whenStarted().then(loadCode)
  waiting.then(
    (m) => {
      if (mine === run) work(m)
    },
    () => {
      waiting = null
    },
  )
}

/** The tapped ring is over: say so, and offer its record. */
async function sayRingEnded(): Promise<void> {
  const { confirm } = await showModal({ title: '来访已结束', content: '这次来访已结束，可在访客记录中查看', confirmText: '查看访客记录', cancelText: '知道了' })
  if (confirm) void navigateTo(routeUrl('visitRecord'))
}

/** A tapped ring: be on the socket at once, so the service rings this phone and its call screen opens, from the notification. */
function ringTapped(groupId: string): void {
  noteRingTapped(groupId)
  socketNow(groupId, sayRingEnded)
}

/**
 * Starts at launch, after the session was restored: follows the token, and the worker's taps on
 * notifications.
 */
export function startPush(): void {
  stopPush()
  stops = [
    watch(
      currentToken,
      (next, previous) => withPush((m) => m.onTokenChange(next, previous ?? '')),
      { flush: 'sync' },
    ),
    onWorkerMessage((m) => {
      if (m.type === 'visit-ring-tapped') ringTapped(typeof m.groupId === 'string' ? m.groupId : '')
      if (m.type === 'visit-open' && typeof m.url === 'string') void navigateTo(m.url.replace(/^\/#/, ''))
    }),
    // the worker shows no notification of a ring whose call this page has on screen (or is opening)
    onWorkerQuestion((q) => (q.type === 'shows-call' && typeof q.groupId === 'string' ? { shows: isAppVisible() && liveCalls.isLive(q.groupId) } : undefined)),
  ]
  withPush((m) => m.resumeSession())
  // the app was opened by a tap on a ring notification
  const tapped = ringTappedInAddress(initialUrlFromAddress(), routePath('index'))
  if (tapped) ringTapped(tapped)
}

/** Stops following the token and the worker, and forgets what was learnt of the service (a new start). */
export function stopPush(): void {
  run++
  stops.forEach((f) => f())
  stops = []
  if (loaded) loaded.forgetService()
  else waiting = null
  Object.assign(push, { serviceKey: '', status: 'off', sheetOpen: false })
}
