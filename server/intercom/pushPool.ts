// The worker threads that build the push requests (pushWorker.ts). Their module sits beside this one: the
// TypeScript source when the service runs from its sources (tsx, the tests), the compiled JavaScript in
// the build; a worker of the sources loads them through tsx, as the service itself is.
import { createECDH, randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import { generateVAPIDKeys } from 'web-push'
import type { PushJob, PushRequest } from './pushWorker.ts'

export interface PushPool {
  build(job: PushJob): Promise<PushRequest>
  /** every thread has started and built one push */
  ready: Promise<void>
  close(): Promise<void>
}

/** pushes a thread holds at once, built one after the other */
const PUSHES_HANDED_AT_ONCE = 16

function workerModule(): { filename: string; execArgv: string[] } {
  const fromSource = import.meta.url.endsWith('.ts')
  if (!fromSource) return { filename: new URL('./pushWorker.js', import.meta.url).href, execArgv: [] }
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  return { filename: new URL('./pushWorker.ts', import.meta.url).href, execArgv: ['--import', tsx] }
}

/**
 * A small pool of threads, all started at once: the encryption is a few milliseconds a push, and a thread
 * started only when a burst comes would hold its first pushes for as long as it takes to start. Each thread
 * is handed many pushes at once and builds them one after the other: handed one at a time, the next would
 * wait for the service's event loop to read the last one's result, which in a burst of rings is busy.
 * Idle threads keep no process alive.
 */
export function pushPool(): PushPool {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1))
  const pool = new Piscina<PushJob, PushRequest>({ ...workerModule(), minThreads: threads, maxThreads: threads, concurrentTasksPerWorker: PUSHES_HANDED_AT_ONCE })
  // one throwaway push on each thread: the code a push runs is loaded and compiled before the first ring
  const warmUp = warmUpJob()
  const ready = Promise.allSettled(Array.from({ length: threads }, () => pool.run(warmUp))).then(() => undefined)
  return {
    build: (job) => pool.run(job),
    ready,
    close: () => pool.destroy(),
  }
}

function warmUpJob(): PushJob {
  return {
    endpoint: 'https://push.invalid/warm-up',
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
    body: '{}',
    vapid: { subject: 'mailto:warm-up@push.invalid', ...generateVAPIDKeys() },
    TTL: 0,
    urgency: 'normal',
    topic: 'warm-up',
  }
}
