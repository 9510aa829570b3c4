/*
 * Follows a pass push from its JSON text through parsePush to the finished notice, and checks that
 * a push without a pass id is dropped.
 */
import { describe, expect, it } from 'vitest'
import { parsePush, passNotice, VISITOR_PASSES_PATH } from '@/worker/notices'
import { ROUTES } from '@/common/routes'

describe('a push of a pass\'s use', () => {
  it('says which door the visitor went through and when, and opens "我的通行证" on a tap', () => {
    const at = new Date(2026, 0, 2, 9, 5).getTime()
    // The id is sent as the number 7 and comes out as the text '7'. The time is part of the tag,
    // so two uses of one pass leave two notices.
    const push = parsePush(JSON.stringify({ kind: 'pass', passId: 7, doorName: '澄岚东门', at }))
    expect(push).toEqual({ kind: 'pass', passId: '7', doorName: '澄岚东门', at })
    expect(passNotice(push as never)).toEqual({
      title: '访客已通过澄岚东门',
      options: { body: '09:05', tag: `pass-7-${at}`, data: { kind: 'pass', passId: '7' } },
    })
    expect(VISITOR_PASSES_PATH).toBe('/#/' + ROUTES.visitorPasses)
  })

  it('is dropped when it names no pass', () => {
    expect(parsePush(JSON.stringify({ kind: 'pass', doorName: '澄岚东门', at: 1 }))).toBeNull()
  })
})
