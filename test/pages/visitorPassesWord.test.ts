/*
 * Follows a "PassUsed" frame from the socket to the notice over the screen, and from there to the
 * pass list and the detail sheet. The rig holds one scripted service and one socket server for all
 * tests; each test signs in on the socket first, then pushes frames built by passUsed. List and
 * detail replies are set separately from the frame, since the screens fetch them over HTTP and
 * take only the cue to refresh from the socket.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { $WS } from '@/common/ws'
import { dismissPassUse } from '@/common/visitors/passUseNotice'
import { settle, stackPaths } from '../kit/app'
import { screenEl, waitFor } from '../kit/dom'
import { intercomRig, pushAndDeliver, signedInOnSocket } from '../kit/intercom'

const rig = await intercomRig()
const { svc } = rig
afterEach(() => {
  // The notice and the socket belong to imported modules, not to a test's screen, so both are
  // cleared here. A notice left standing would satisfy the next test's wait for one.
  dismissPassUse()
  $WS.shutdown()
})

const PASSES = 'pages/visitorPasses/visitorPasses'
/**
 * Only the src attribute is compared, so nothing has to answer at this address.
 */
const STILL = 'http://127.0.0.1:1/upload/intercom/snapshots/still.png'
const passUsed = (over: Record<string, unknown> = {}) => ({ type: 1, todo: 'PassUsed', message: '访客已通过澄岚东门', passId: 5, doorName: '澄岚东门', at: Date.now(), ...over })
const notice = () => document.querySelector<HTMLElement>('.pass-use-notice')

const pass = {
  PassId: 5,
  PassKind: 'courier',
  KindName: '快递外卖',
  Phone: '139****0000',
  WindowText: '2026-11-30 10:03 至 10:33',
  Uses: 1,
  MaxUses: 1,
  UsesLeft: 0,
  State: 'usedUp',
  StateName: '已用完',
  DoorNames: '澄岚东门',
  CreateTime: '2026-11-30 10:03',
}

describe('a use of one of the resident\'s passes', () => {
  it('shows "访客已通过…" with the station\'s still over the screen, and a tap opens 我的通行证 whose detail shows the still', async () => {
    svc.reply('/api/Door/GetVisitorPassList', { type: 1, rows: [pass], hasNextPage: 0 })
    svc.reply('/api/Door/GetVisitorPassDetail', { type: 1, ...pass, UseList: [{ UseTime: '2026-11-30 10:20', DoorName: '澄岚东门', Snapshot: STILL }] })
    await signedInOnSocket(rig)
    await pushAndDeliver(rig, passUsed({ snapshot: STILL }))
    // A null result would count as success for waitFor, so it is turned into a rejection, which
    // makes it try again.
    const shown = await waitFor(() => notice() ?? Promise.reject(new Error('no notice')))
    expect(shown.textContent).toContain('访客已通过澄岚东门')
    expect(shown.querySelector('img')?.getAttribute('src')).toBe(STILL)

    shown.querySelector<HTMLElement>('.pass-use-notice__body')!.click()
    await waitFor(() => expect(stackPaths().at(-1)).toBe(PASSES))
    await waitFor(() => expect(notice()).toBeNull())
    const card = await waitFor(() => screenEl().querySelector<HTMLElement>('.pass-card') ?? Promise.reject(new Error('no pass listed')))
    card.click()
    const use = await waitFor(() => document.querySelector<HTMLElement>('.pass-detail__use') ?? Promise.reject(new Error('no use shown')))
    expect(use.textContent).toContain('澄岚东门')
    expect(use.querySelector('img')?.getAttribute('src')).toBe(STILL)
  })

  it('shows no picture without a still, nor one that is no web address', async () => {
    await signedInOnSocket(rig)
    // The text must appear in both cases; only the picture is dropped. The second frame does carry
    // a snapshot, but its javascript: scheme keeps it from becoming an image source.
    for (const frame of [passUsed(), passUsed({ snapshot: 'javascript:alert(1)' })]) {
      await pushAndDeliver(rig, frame)
      const shown = await waitFor(() => notice() ?? Promise.reject(new Error('no notice')))
      expect(shown.textContent).toContain('访客已通过澄岚东门')
      expect(shown.querySelector('img')).toBeNull()
    }
  })

  it('is not told for a frame that names no pass', async () => {
    await signedInOnSocket(rig)
    await pushAndDeliver(rig, passUsed({ passId: '' }))
    // An absence cannot be waited for, so pending work is given time to finish before looking.
    await settle()
    expect(notice()).toBeNull()
  })

  it('refreshes 我的通行证 and the opened pass when a use arrives while the screen is open', async () => {
    const active = { ...pass, Uses: 0, UsesLeft: 1, State: 'active', StateName: '有效' }
    svc.reply('/api/Door/GetVisitorPassList', { type: 1, rows: [active], hasNextPage: 0 })
    svc.reply('/api/Door/GetVisitorPassDetail', { type: 1, ...active, UseList: [] })
    await signedInOnSocket(rig)
    // Pass 9 is not in the list; this notice merely opens the screen. The later frame uses the
    // default id 5, which is the pass whose detail is open by then.
    await pushAndDeliver(rig, passUsed({ passId: 9 }))
    const shown = await waitFor(() => notice() ?? Promise.reject(new Error('no notice')))
    shown.querySelector<HTMLElement>('.pass-use-notice__body')!.click()
    const card = await waitFor(() => screenEl().querySelector<HTMLElement>('.pass-card') ?? Promise.reject(new Error('no pass listed')))
    expect(card.textContent).toContain('有效')
    card.click()
    await waitFor(() => expect(document.querySelector('.pass-detail')?.textContent).toContain('暂无通行记录'))

    // The new replies must be in place before the frame is pushed, because the frame triggers the
    // refetch; with the old ones the card would stay at "有效".
    svc.reply('/api/Door/GetVisitorPassList', { type: 1, rows: [pass], hasNextPage: 0 })
    svc.reply('/api/Door/GetVisitorPassDetail', { type: 1, ...pass, UseList: [{ UseTime: '2026-11-30 10:20', DoorName: '澄岚东门', Snapshot: '' }] })
    await pushAndDeliver(rig, passUsed())
    await waitFor(() => expect(screenEl().querySelector('.pass-card')?.textContent).toContain('已用完'))
    await waitFor(() => expect(document.querySelector('.pass-detail__use')?.textContent).toContain('澄岚东门'))
  })
})
