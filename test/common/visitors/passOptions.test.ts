/*
 * Tests the options of a visitor pass as plain functions of the options and the visit day: the
 * request fields they add, the message that refuses them, the latest end of a recurring pass and
 * the wording of its weekdays. Two builders lay overrides over defaultPassOptions, so a table row
 * states just what differs.
 */
import { describe, expect, it } from 'vitest'
import { defaultPassOptions, latestEndDate, passOptionFields, passOptionsProblem, weekdaysText, type PassOptions } from '@/common/visitors/passOptions'

/**
 * Three months on would be 30 February, so the latest last day is cut back to 2027-02-28, which
 * the tables below rely on.
 */
const START = '2026-11-30'
const options = (over: Partial<PassOptions> = {}): PassOptions => ({ ...defaultPassOptions(), ...over })
/**
 * The weekdays are out of order, so '1,3,5' in the expected fields proves the sorting.
 */
const recurring = (over: Partial<PassOptions> = {}) => options({ kind: 'recurring', weekdays: [5, 1, 3], from: '08:00', to: '12:00', ...over })

describe('the fields a pass adds to the authorisation', () => {
  it.each([
    ['the default visit adds nothing', options(), {}],
    ['a visit with a count sends only the count', options({ uses: 3 }), { Uses: '3' }],
    ['a courier pass is single-use by its kind: no count', options({ kind: 'courier', uses: 4 }), { PassKind: 'courier' }],
    [
      'a recurring pass sends its sorted weekdays, hours and the longest last day',
      recurring(),
      { PassKind: 'recurring', Weekdays: '1,3,5', From: '08:00', To: '12:00', EndDate: '2027-02-28' },
    ],
    ['a recurring pass with a count and a chosen last day', recurring({ uses: 10, endDate: '2026-12-24' }), { PassKind: 'recurring', Uses: '10', Weekdays: '1,3,5', From: '08:00', To: '12:00', EndDate: '2026-12-24' }],
  ])('%s', (_case, given, fields) => {
    expect(passOptionFields(given, START)).toEqual(fields)
  })
})

describe('checking the options', () => {
  // Limits are probed one step outside: 0 and 11 around the 1 to 10 uses, the day before the
  // visit, and the day after 2027-02-28. '8:00' fails because it lacks the leading zero of
  // '08:00'.
  it.each([
    ['a count of 0', options({ uses: 0 }), '通行次数须在1到10次之间'],
    ['a count of 11', recurring({ uses: 11 }), '通行次数须在1到10次之间'],
    ['no weekday', recurring({ weekdays: [] }), '请选择通行日'],
    ['hours off the half-hour list', recurring({ from: '8:00' }), '请选择通行时段'],
    ['an end not after the start', recurring({ from: '12:00', to: '12:00' }), '通行时段的结束须晚于开始'],
    ['a last day before the visit day', recurring({ endDate: '2026-11-29' }), '结束日期须不早于来访日期'],
    ['a last day past three months', recurring({ endDate: '2027-03-01' }), '定期通行最长3个月'],
  ])('refuses %s', (_case, given, problem) => {
    expect(passOptionsProblem(given, START)).toBe(problem)
  })

  // The accepted edges: a last day equal to the visit day, and one exactly on the limit.
  it.each([
    ['the default', options()],
    ['a courier pass', options({ kind: 'courier' })],
    ['a recurring pass on its last allowed day', recurring({ endDate: '2027-02-28' })],
    ['a recurring pass of one day', recurring({ endDate: START, uses: 1 })],
  ])('takes %s', (_case, given) => {
    expect(passOptionsProblem(given, START)).toBeNull()
  })

  it('ignores the recurring fields of another kind', () => {
    // On a recurring pass the empty weekdays and the reversed hours would each be refused.
    expect(passOptionsProblem(options({ kind: 'visit', weekdays: [], from: '18:00', to: '08:00' }), START)).toBeNull()
  })
})

describe('the last day', () => {
  it.each([
    ['2026-11-30', '2027-02-28'],
    ['2026-01-15', '2026-04-15'],
    ['2027-12-31', '2028-03-31'],
  ])('from %s is at most %s', (start, latest) => {
    expect(latestEndDate(start)).toBe(latest)
  })
})

it('names the weekdays in week order', () => {
  // Sunday is 7, so it comes last however the days were picked.
  expect(weekdaysText([7, 1, 3])).toBe('一、三、日')
})
