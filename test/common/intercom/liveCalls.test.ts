/*
 * Checks the registry that decides whether a ring may open a call screen, and the helpers that
 * read a ring frame and build screen addresses. A ring claims its call for CALL_CLAIM_MS; a screen
 * then takes the call with hold, which stops the claim from running out, and gives it up with
 * release, calling passOn first when another screen will follow. Time comes from a clock the tests
 * move by hand.
 */
import { describe, expect, it } from 'vitest'
import { CALL_CLAIM_MS, createCallRegistry } from '@/common/intercom/liveCalls'
import { callScreenUrl, ringingCallOf, videoScreenUrl, visitCallOf, type LiveCall } from '@/common/intercom/visitCall'
import { hasVisit } from '../../kit/socketServer'

function registry() {
  const clock = { now: 1_000_000 }
  const calls = createCallRegistry(() => clock.now)
  return { calls, clock }
}

function call(groupId: string): LiveCall {
  return { ...visitCallOf(hasVisit({ groupId }))!, doorName: '澄岚东门' }
}

describe('the live calls', () => {
  it('lets one ring open one screen: a repeated ring waits for the claim to run out unless a screen took the call', () => {
    const { calls, clock } = registry()
    expect(calls.ring(call('g-1'))).toBe(true)
    // One millisecond before the claim ends a ring is still refused; at exactly CALL_CLAIM_MS the
    // claim is gone.
    clock.now += CALL_CLAIM_MS - 1
    expect(calls.ring(call('g-1'))).toBe(false)
    // nobody took it within the claim (the screen never opened): the next ring may open one
    clock.now += 1
    expect(calls.hold('g-1')).toBeNull()
    expect(calls.ring(call('g-1'))).toBe(true)
    // another call rings on its own
    expect(calls.ring(call('g-2'))).toBe(true)
  })

  it('keeps a held call for as long as its screen is up, and forgets it when the screen goes', () => {
    const { calls, clock } = registry()
    const rung = call('g-1')
    calls.ring(rung)
    const hold = calls.hold('g-1')!
    expect(hold.call).toBe(rung)
    clock.now += 10 * CALL_CLAIM_MS
    // A repeated ring doesn't replace the stored call: the next hold returns the first object,
    // without the changed userName.
    expect(calls.ring({ ...rung, userName: '又一次' })).toBe(false)
    expect(calls.hold('g-1')?.call).toBe(rung)
    hold.release()
    // Releasing twice must count once, or this would also drop the second hold taken just above.
    hold.release()
    // the second hold above still has it
    expect(calls.ring(rung)).toBe(false)
  })

  it('forgets a call at once when its only screen goes, so a new ring of it rings again', () => {
    const { calls } = registry()
    calls.ring(call('g-1'))
    calls.hold('g-1')!.release()
    expect(calls.hold('g-1')).toBeNull()
    expect(calls.ring(call('g-1'))).toBe(true)
  })

  it('hands a call on to the screen that replaces its own, within the claim', () => {
    const { calls, clock } = registry()
    calls.ring(call('g-1'))
    const ringing = calls.hold('g-1')!
    ringing.passOn()
    // Without passOn this release would forget the call, as in the test before; now the call stays
    // claimed for the next screen to hold.
    ringing.release()
    expect(calls.ring(call('g-1'))).toBe(false)
    clock.now += CALL_CLAIM_MS - 1
    expect(calls.hold('g-1')?.call.groupId).toBe('g-1')

    calls.ring(call('g-2'))
    const other = calls.hold('g-2')!
    other.passOn()
    other.release()
    clock.now += CALL_CLAIM_MS
    expect(calls.hold('g-2')).toBeNull()
  })

  it('knows nothing of a call it never heard of', () => {
    expect(registry().calls.hold('g-404')).toBeNull()
  })

  it('tells whether another call lives, so the socket under it stays', () => {
    const { calls, clock } = registry()
    calls.ring(call('g-1'))
    // The call asked about is left out: g-1 is no other call to itself, but it is one to g-2.
    expect(calls.otherCallLive('g-1')).toBe(false)
    expect(calls.otherCallLive('g-2')).toBe(true)
    clock.now += CALL_CLAIM_MS
    expect(calls.otherCallLive('g-2')).toBe(false)
    calls.ring(call('g-1'))
    calls.hold('g-1')
    // An unheld claim would have ended here; the hold keeps g-1 live.
    clock.now += CALL_CLAIM_MS
    expect(calls.otherCallLive('g-2')).toBe(true)
  })
})

describe('a ring frame', () => {
  it.each([
    ['a HasVisit', hasVisit({ groupId: 'g-7' }), 'g-7'],
    ['a HasVisit of type "1"', hasVisit({ type: '1', groupId: 8 }), '8'],
    ['a HasVisit of type 0', hasVisit({ type: 0 }), null],
    ['a HasVisit without a call', hasVisit({ groupId: '' }), null],
    ['another todo', { ...hasVisit(), todo: 'HasMessage' }, null],
  ])('%s rings for %s', (_case, frame, groupId) => {
    // The type may come as text, and a numeric group id becomes text, 8 turning into '8'.
    expect(ringingCallOf(frame)?.groupId ?? null).toBe(groupId)
  })
})

describe('the call screens\' addresses', () => {
  it.each([
    ['the incoming call', callScreenUrl('g 1&x'), '/pages/callPopup/callPopup?groupId=g%201%26x'],
    ['the talk screen', videoScreenUrl('g-1', 'talk'), '/pages/visitorsPreviewTalk/visitorsPreviewTalk?groupId=g-1'],
    ['the voice-reply screen', videoScreenUrl('g-1', 'voice'), '/pages/visitorsPreview/visitorsPreview?groupId=g-1'],
  ])('%s is named by the call alone', (_case, url, expected) => {
    // The id is percent-encoded: left as it is, the & in g 1&x would end the groupId value early.
    expect(url).toBe(expected)
  })
})
