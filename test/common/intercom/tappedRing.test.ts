import { afterEach, describe, expect, it, vi } from 'vitest'
import { $WS } from '@/common/ws'
import { TAPPED_RING_WAIT_MS } from '@/common/intercom/socketStart'
import { settle, stackPaths } from '../../kit/app'
import { useFakeClock } from '../../kit/clock'
import { dialog, waitFor, waitForDialog } from '../../kit/dom'
import { intercomRig, signedInOnSocket } from '../../kit/intercom'
import { hasVisit } from '../../kit/socketServer'

// the worker's messages to the page, as a tapped notification posts them
const worker = vi.hoisted(() => ({ listeners: new Set<(m: Record<string, unknown>) => void>() }))
vi.mock('@/platform/pwa', async (original) => ({
  ...(await original<typeof import('@/platform/pwa')>()),
  onWorkerMessage: (fn: (m: Record<string, unknown>) => void) => {
    worker.listeners.add(fn)
    return () => worker.listeners.delete(fn)
  },
}))
const tapRing = (groupId: string) => worker.listeners.forEach((f) => f({ type: 'visit-ring-tapped', groupId }))

const rig = await intercomRig()
const { svc, sock } = rig
afterEach(() => $WS.shutdown())

describe('a tapped ring notification', () => {
  it('says "来访已结束" and offers the call record when the service does not ring that call any more', async () => {
    svc.reply('/api/Door/GetVisitRecordList', { type: 1, rows: [], hasNextPage: false })
    await signedInOnSocket(rig)
    const clock = useFakeClock()
    tapRing('g-over')
    await clock.advance(TAPPED_RING_WAIT_MS)
    const d = await waitForDialog()
    expect(d.title).toBe('来访已结束')
    d.confirm()
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/visitRecord/visitRecord'))
  })

  it('opens the call and says nothing when the service rings it', async () => {
    await signedInOnSocket(rig)
    const clock = useFakeClock()
    tapRing('g-on')
    sock.push(hasVisit({ groupId: 'g-on' }))
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/callPopup/callPopup'))
    await clock.advance(TAPPED_RING_WAIT_MS)
    await settle()
    expect(dialog()).toBeNull()
  })
})
