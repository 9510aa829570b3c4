/*
 * Pins the pure rules behind the ring settings: reading the plan and settings replies with
 * defaults for bad values, writing settings back as form fields, reordering residents, and
 * checking and wording quiet hours. Days travel as comma-separated text from 1 (Monday) to 7
 * (Sunday).
 */
import { describe, expect, it } from 'vitest'
import { daysText, moveMember, quietProblem, rangeText, ringPlanOf, ringSettingsOf, settingsFields, toggleDay, type RingMember } from '@/common/reach/rules'

/**
 * Builds a resident from an id alone, so the order tests can compare ids.
 */
const member = (id: number): RingMember => ({ CustomerId: id, Name: `住户${id}`, Reachable: { Socket: false, Push: false, Sms: false } })

describe('the ring plan reply', () => {
  it('reads loose values, drops members that are not records, and keeps the service\'s order', () => {
    // The number 1 and the text '1' count as yes, while the text 'true' does not. The entry
    // without an id is dropped; the one without a name is kept as 住户, and 7 stays ahead of 3.
    const plan = ringPlanOf({ Mode: 'order', StepSeconds: '20', IsOwner: '1', Members: [{ CustomerId: '7', Name: '陈澄', Reachable: { Socket: 1, Push: 'true', Sms: 0 } }, 'x', { Name: 'no id' }, { CustomerId: 3 }] })
    expect(plan).toEqual({
      Mode: 'order',
      StepSeconds: 20,
      IsOwner: true,
      Members: [{ CustomerId: 7, Name: '陈澄', Reachable: { Socket: true, Push: false, Sms: false } }, { CustomerId: 3, Name: '住户', Reachable: { Socket: false, Push: false, Sms: false } }],
    })
  })

  // A step of 99 is replaced by the default 15, not cut down to the nearest allowed value.
  it.each([
    ['an unknown mode and a step out of range', { Mode: 'random', StepSeconds: 99 }, { Mode: 'all', StepSeconds: 15, IsOwner: false, Members: [] }],
    ['no reply at all', null, { Mode: 'all', StepSeconds: 15, IsOwner: false, Members: [] }],
  ])('falls back to the defaults for %s', (_case, reply, expected) => {
    expect(ringPlanOf(reply)).toEqual(expected)
  })
})

describe('the ring settings reply', () => {
  it('takes SMS on and voice off when the service says nothing', () => {
    // Absent and 0 differ: without a value SMS stays on, while an explicit 0 in the next reply
    // turns it off.
    expect(ringSettingsOf({})).toEqual({ QuietHours: [], SmsFallback: true, VoiceFallback: false, FallbackSeconds: 15 })
    expect(ringSettingsOf({ SmsFallback: 0, VoiceFallback: 1, FallbackSeconds: 25, QuietHours: [{ From: '22:00', To: '07:00', Days: '1,2' }, 3] })).toEqual({
      QuietHours: [{ From: '22:00', To: '07:00', Days: '1,2' }],
      SmsFallback: false,
      VoiceFallback: true,
      FallbackSeconds: 25,
    })
  })

  it('sends the quiet hours as JSON text and the switches as 1 and 0', () => {
    expect(settingsFields({ QuietHours: [{ From: '12:00', To: '13:30', Days: '6,7' }], SmsFallback: false, VoiceFallback: true, FallbackSeconds: 10 })).toEqual({
      QuietHours: '[{"From":"12:00","To":"13:30","Days":"6,7"}]',
      SmsFallback: 0,
      VoiceFallback: 1,
      FallbackSeconds: 10,
    })
  })
})

describe('the order of the residents', () => {
  // A move past either end leaves the list as it was: index 0 moved by -1 still gives 1, 2, 3.
  it.each([
    ['up', 1, -1, [2, 1, 3]],
    ['down', 1, 1, [1, 3, 2]],
    ['up from the top', 0, -1, [1, 2, 3]],
    ['down from the bottom', 2, 1, [1, 2, 3]],
  ] as const)('moves a resident %s', (_case, index, by, ids) => {
    expect(moveMember([1, 2, 3].map(member), index, by).map((m) => m.CustomerId)).toEqual(ids)
  })
})

describe('quiet hours', () => {
  // Each bad row breaks one rule. 7:00 lacks its leading zero, and the six ranges are fine one by
  // one, so their number is what fails. An end before the start is allowed, as it means the next
  // morning.
  it.each([
    ['a good evening range', [{ From: '22:00', To: '07:00', Days: '1' }], null],
    ['a time that is no time', [{ From: '7:00', To: '08:00', Days: '1' }], '免打扰时间格式不正确'],
    ['no days', [{ From: '22:00', To: '07:00', Days: '' }], '请选择免打扰的日期'],
    ['an empty range', [{ From: '22:00', To: '22:00', Days: '1' }], '免打扰的开始和结束时间不能相同'],
    ['six ranges', Array.from({ length: 6 }, () => ({ From: '01:00', To: '02:00', Days: '1' })), '免打扰时段最多5段'],
  ])('checks %s', (_case, ranges, problem) => {
    expect(quietProblem(ranges)).toBe(problem)
  })

  // The last row arrives as 7,6 and is worded in week order, Saturday first.
  it.each([
    ['1,2,3,4,5', '周一至周五'],
    ['1,2,3,4,5,6,7', '每天'],
    ['7,6', '周六、周日'],
  ])('names the days %s as %s', (days, text) => {
    expect(daysText(days)).toBe(text)
  })

  it('toggles a day and says a range past midnight as such', () => {
    // An added day goes to its place in ascending order, and the first day added to an empty text
    // brings no stray comma.
    expect(toggleDay('1,3', 2)).toBe('1,2,3')
    expect(toggleDay('1,2,3', 2)).toBe('1,3')
    expect(toggleDay('', 5)).toBe('5')
    // 07:00 is earlier than 22:00, so the end is marked as the next day; 13:00 after 12:00 is not.
    expect(rangeText({ From: '22:00', To: '07:00', Days: '1' })).toBe('22:00–次日07:00')
    expect(rangeText({ From: '12:00', To: '13:00', Days: '1' })).toBe('12:00–13:00')
  })
})
