/*
 * Checks how loosely typed replies about visitor passes are read: ids become strings, numeric text
 * becomes numbers, and unusable entries are dropped without failing the rest. The row builder
 * gives a complete active courier pass that tests override field by field. The final table ties
 * the text for the remaining uses to whether a pass may still be revoked.
 */
import { describe, expect, it } from 'vitest'
import { canRevoke, madePassesOf, passDetailOf, usesLeftText, visitorPassesOf } from '@/common/visitors/passes'

/**
 * Overrides are of unknown type so that a test can pass wrongly typed values, such as UsesLeft as
 * '-1'.
 */
const row = (over: Record<string, unknown> = {}) => ({
  PassId: 7,
  PassKind: 'courier',
  KindName: '快递外卖',
  Phone: '139****0000',
  WindowText: '2026-11-30 10:00 至 10:30',
  Uses: 0,
  MaxUses: 1,
  UsesLeft: 1,
  State: 'active',
  StateName: '有效',
  DoorNames: '澄岚东门、澄岚1栋1单元门',
  CreateTime: '2026-11-30 10:00:00',
  ...over,
})

describe('the passes of an authorisation', () => {
  it('reads each pass with a link and drops the rest', () => {
    // Just the first entry survives: the second has no Link, and null and 'x' show that entries
    // which are not objects do not throw.
    const reply = { type: 1, Passes: [{ PassId: 3, Phone: '13912340000', Link: 'http://x/p/abc' }, { PassId: 4, Phone: '13912340001' }, null, 'x'] }
    expect(madePassesOf(reply)).toEqual([{ PassId: '3', Phone: '13912340000', Link: 'http://x/p/abc' }])
  })

  it.each([
    ['no Passes', { type: 1, message: '授权成功' }],
    ['Passes not a list', { type: 1, Passes: 'none' }],
    ['an empty list', { type: 1, Passes: [] }],
  ])('has none from a reply with %s', (_case, reply) => {
    expect(madePassesOf(reply)).toEqual([])
  })
})

describe('the list and the detail', () => {
  it('reads the rows, dropping the ones without a pass id, and an unknown state as none', () => {
    // The middle row goes for lack of a PassId, while the unknown state 'odd' costs the last row
    // its State but not its place in the list.
    const passes = visitorPassesOf({ rows: [row(), { KindName: '访客' }, row({ PassId: '8', State: 'odd', UsesLeft: '-1' })] })
    expect(passes.map((p) => [p.PassId, p.State, p.UsesLeft])).toEqual([['7', 'active', 1], ['8', '', -1]])
  })

  it('reads the uses of a detail with their stills where they are web addresses, and a detail without a pass as none', () => {
    const still = 'https://estate.example/upload/intercom/snapshots/a.jpg'
    const detail = passDetailOf({
      type: 1,
      ...row({ Uses: 3, UsesLeft: 0, State: 'usedUp' }),
      UseList: [
        { UseTime: '2026-11-30 10:05:00', DoorName: '澄岚东门' },
        { UseTime: '2026-11-30 10:06:00', DoorName: '澄岚东门', Snapshot: still },
        { UseTime: '2026-11-30 10:07:00', DoorName: '澄岚东门', Snapshot: 'javascript:void(0)' },
        5,
      ],
    })
    // The stray 5 is dropped, but a use whose Snapshot is missing or not a web address stays, with
    // an empty Snapshot.
    expect(detail?.UseList.map((u) => u.Snapshot)).toEqual(['', still, ''])
    expect(detail?.UseList[0]).toEqual({ UseTime: '2026-11-30 10:05:00', DoorName: '澄岚东门', Snapshot: '' })
    expect(passDetailOf({ type: 0, message: '没有这张通行证' })).toBeNull()
  })

  // A UsesLeft of -1 means unlimited, but the state comes first: an expired pass with -1 gets no
  // text and cannot be revoked.
  it.each([
    [{ State: 'active', UsesLeft: 2 }, '剩余 2 次', true],
    [{ State: 'active', UsesLeft: -1 }, '不限次数', true],
    [{ State: 'usedUp', UsesLeft: 0 }, '', false],
    [{ State: 'revoked', UsesLeft: 1 }, '', false],
    [{ State: 'expired', UsesLeft: -1 }, '', false],
  ] as const)('a pass %o tells "%s" left and may be revoked: %s', (pass, text, revocable) => {
    expect(usesLeftText(pass)).toBe(text)
    expect(canRevoke(pass)).toBe(revocable)
  })
})
