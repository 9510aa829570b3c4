import { afterEach, describe, expect, it, vi } from 'vitest'
import { $WS } from '@/common/ws'
import { currentPage } from '@/platform/navigation'
import { TAPPED_RING_WAIT_MS } from '@/common/intercom/socketStart'
import { settle, stackPaths } from '../../kit/app'
import { useFakeClock } from '../../kit/clock'
import { dialog, tapText, waitFor, waitForDialog } from '../../kit/dom'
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
// the address the app opens with (a window the worker opened for a tapped ring names the call in it)
const launch = vi.hoisted(() => ({ address: null as string | null }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  initialUrlFromAddress: () => launch.address,
}))

const rig = await intercomRig()
const { svc, sock } = rig
afterEach(() => {
  $WS.shutdown()
  launch.address = null
})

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

describe('an answer after a tapped ring notification', () => {
  /** the call's screen opened by its ring, answered: its query, and the answer as it was sent */
  async function answered(groupId: string): Promise<{ query: unknown; frame: unknown }> {
    sock.push(hasVisit({ groupId }))
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/callPopup/callPopup'))
    await settle()
    const query = currentPage()?.query
    await tapText('接通')
    return { query, frame: await sock.waitForFrame('AcceptVisit') }
  }

  it('opens the call screen from the notification and says so on answering, with the app open', async () => {
    await signedInOnSocket(rig)
    tapRing('g-tap')
    expect(await answered('g-tap')).toEqual({
      query: { groupId: 'g-tap', from: 'notification' },
      frame: { TodoFlag: 'AcceptVisit', GroupId: 'g-tap', AnswerFrom: 'notification' },
    })
  })

  it('says so too when the tap opened the app', async () => {
    launch.address = '/pages/index/index?ringTapped=g-cold'
    await signedInOnSocket(rig)
    expect((await answered('g-cold')).frame).toEqual({ TodoFlag: 'AcceptVisit', GroupId: 'g-cold', AnswerFrom: 'notification' })
  })

  it('says nothing for a ring other than the tapped one', async () => {
    await signedInOnSocket(rig)
    tapRing('g-other')
    expect(await answered('g-own')).toEqual({ query: { groupId: 'g-own' }, frame: { TodoFlag: 'AcceptVisit', GroupId: 'g-own' } })
  })
})
