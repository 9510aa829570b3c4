/*
 * Checks how push messages become notices and how a tap on one leads back into the app. Raw push
 * text goes through parsePush, which gives null for unusable input, and the parsed ring then feeds
 * ringNotice. The address helpers are tested against the app's own route constants, and the
 * address written for a tapped ring is read back by the app's reader, so both sides must agree on
 * its format.
 */
import { describe, expect, it } from 'vitest'
import { missedNotice, parsePush, ringNotice, ringTappedAddress, showsCall, VISIT_RECORD_PATH } from '@/worker/notices'
import { ringTappedInAddress } from '@/common/intercom/answerFrom'
import { ENTRY_ROUTE, ROUTES } from '@/common/routes'

describe('a push from the service', () => {
  it.each([
    ['not JSON', 'ring!'],
    ['no call', JSON.stringify({ kind: 'ring', doorName: '东门' })],
    ['another kind', JSON.stringify({ kind: 'news', groupId: 'g1' })],
    ['a list', JSON.stringify([{ kind: 'ring', groupId: 'g1' }])],
  ])('is dropped when it is %s', (_name, data) => {
    expect(parsePush(data)).toBeNull()
  })

  it('rings with door and visitor, tagged by the call, until the resident acts', () => {
    const ring = parsePush(JSON.stringify({ kind: 'ring', groupId: 'g1', doorName: '澄岚东门', visitorName: '快递员', expiresAt: 5 }))
    expect(ring).toEqual({ kind: 'ring', groupId: 'g1', doorName: '澄岚东门', visitorName: '快递员', expiresAt: 5 })
    const n = ringNotice(ring as never)
    expect(n.title).toBe('有访客来访！')
    expect(n.options).toMatchObject({ body: '澄岚东门 · 快递员', tag: 'g1', requireInteraction: true, data: { kind: 'ring', groupId: 'g1' } })
    expect(n.options.vibrate?.length).toBeGreaterThan(0)
  })

  it('leaves a missed call with the door and the time of the ring', () => {
    // Month 0 is January. The time is built in local time, so the expected 09:05 holds in every
    // time zone.
    const at = new Date(2026, 0, 2, 9, 5).getTime()
    // The tag differs from the ring's plain 'g1'; notices with equal tags replace one another, so
    // the two kinds stay separate.
    expect(missedNotice({ groupId: 'g1', doorName: '澄岚东门', at })).toMatchObject({ title: '未接来访', options: { body: '澄岚东门 09:05', tag: 'missed-g1' } })
  })
})

describe('a window that shows the call', () => {
  const url = 'https://app.example/#/pages/callPopup/callPopup?groupId=abc123'
  // The last address ends in a broken percent sequence, which decodeURIComponent rejects with an
  // error; the result must be false and not an exception.
  it.each([
    [url, 'abc123', true],
    [url, 'other', false],
    ['https://app.example/#/pages/index/index', 'abc123', false],
    ['https://app.example/#/pages/callPopup/callPopup?groupId=%E0%A4%A', 'abc123', false],
  ])('%s shows %s: %s', (address, groupId, shown) => {
    expect(showsCall(address, groupId)).toBe(shown)
  })
})

it('opens the call record on a tap on a notice: its screen in the address the app opens on', () => {
  expect(VISIT_RECORD_PATH).toBe('/#/' + ROUTES.visitRecord)
})

describe('a tapped ring with no window of the app open', () => {
  it('opens the app on its entry screen with the call in the address, which the app reads back', () => {
    // The id contains a slash and an ampersand on purpose: unescaped, the ampersand would end the
    // parameter and the app would read back only 'a/b'.
    const address = ringTappedAddress('a/b&c')
    expect(address).toBe(`/#/${ENTRY_ROUTE}?ringTapped=a%2Fb%26c`)
    // the app reads its address after the "#"
    expect(ringTappedInAddress(address.replace(/^\/#/, ''), ENTRY_ROUTE)).toBe('a/b&c')
  })

  // The parameter counts only on the entry screen; elsewhere, or with no address, the result is an
  // empty string.
  it.each([
    ['no address', null],
    ['the entry screen alone', `/${ENTRY_ROUTE}`],
    ['another screen naming a call', '/pages/visitRecord/visitRecord?ringTapped=g1'],
  ])('names no call in %s', (_case, address) => {
    expect(ringTappedInAddress(address, ENTRY_ROUTE)).toBe('')
  })
})
